// The local server's API as the signed-in page would call it, with the page's own session: for
// browser tests that store data the screens must show, or check what the app stored.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';

export type Wire = Record<string, unknown>;

/** A stored document as the server gives it. */
export interface Doc {
  id: string;
  data: Wire;
}

/** A wire timestamp `seconds` after the epoch. */
export const timestamp = (seconds: number) => ({ __type: 'timestamp', seconds, nanoseconds: 0 });

/** The page's session: its token and the uid of its account. */
export interface PageSession {
  request: APIRequestContext;
  token: string;
  uid: string;
}

export async function pageSession(page: Page): Promise<PageSession> {
  const token = await page.evaluate(() => localStorage.getItem('stavio.session'));
  expect(token).toBeTruthy();
  const me = await page.request.get('/api/auth/me', {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(me.ok()).toBe(true);
  const { user } = (await me.json()) as { user: { uid: string } };
  return { request: page.request, token: token!, uid: user.uid };
}

export class ServerApi {
  protected readonly request: APIRequestContext;
  private readonly token: string;
  readonly uid: string;

  constructor(session: PageSession) {
    this.request = session.request;
    this.token = session.token;
    this.uid = session.uid;
  }

  protected get headers() {
    return { authorization: `Bearer ${this.token}` };
  }

  /** The account's documents of `collection` that also pass `where`. */
  async query(collection: string, where: Wire[] = []): Promise<Doc[]> {
    const filters = [{ field: 'users', op: 'array-contains', value: this.uid }, ...where];
    const response = await this.request.post('/api/db-query', {
      headers: this.headers,
      data: { query: { collection, where: filters } },
    });
    expect(response.ok()).toBe(true);
    return ((await response.json()) as { docs: Doc[] }).docs;
  }

  async get(collection: string, id: string): Promise<Wire | null> {
    const response = await this.request.get(`/api/db/${collection}/${id}`, {
      headers: this.headers,
    });
    expect(response.ok()).toBe(true);
    return ((await response.json()) as { doc: Doc | null }).doc?.data ?? null;
  }

  /** Adds a document and writes its "id" into it, as the stores do. */
  async add(collection: string, data: Wire): Promise<string> {
    const response = await this.request.post(`/api/db/${collection}`, {
      headers: this.headers,
      data: { data },
    });
    expect(response.ok()).toBe(true);
    const { id } = (await response.json()) as { id: string };
    await this.set(collection, id, { id });
    return id;
  }

  async set(collection: string, id: string, data: Wire): Promise<void> {
    const response = await this.request.put(`/api/db/${collection}/${id}`, {
      headers: this.headers,
      data: { data, merge: true },
    });
    expect(response.ok()).toBe(true);
  }

  /** Stores a file under a subject's folder, as an upload from the app would; its URL. */
  async upload(path: string, bytes: Buffer): Promise<string> {
    const response = await this.request.put(`/api/files/${encodeURIComponent(path)}`, {
      headers: { ...this.headers, 'content-type': 'image/jpeg' },
      data: bytes,
    });
    expect(response.ok()).toBe(true);
    return ((await response.json()) as { url: string }).url;
  }

  /** Stores an item as the item dialog saves one, dated `seconds` (now by default); its id. */
  async addItemDoc(item: {
    subject: Doc;
    category: Wire | undefined;
    title: string;
    info?: string;
    photoUrls: { url: string; size: number }[];
    seconds?: number;
  }): Promise<string> {
    const at = timestamp(item.seconds ?? Math.floor(Date.now() / 1000));
    return this.add('photos', {
      subject: item.subject.data,
      category: item.category ?? { id: '', title: '' },
      title: item.title,
      info: item.info ?? '',
      location: '',
      created: at,
      reminderDate: at,
      lastmodified: at,
      photoUrls: item.photoUrls,
      users: [this.uid],
      size: item.photoUrls.reduce((sum, entry) => sum + entry.size, 0),
    });
  }
}

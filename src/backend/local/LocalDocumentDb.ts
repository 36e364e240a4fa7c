// The document database of the local server: one-time reads and writes over HTTP, live queries
// over the shared WebSocket. Every write goes through `commit`. With an offline side (`offline`,
// IndexedDB in the browser) writes are shown at once, queued and sent in turn, live queries
// start from their kept results, and reads fall back on what the device keeps when the server
// cannot be reached.
import type {
  DocData,
  DocSnapshot,
  DocumentDb,
  Query,
  SetOptions,
  Unsubscribe,
  WriteBatch,
} from '../ports';
import type { ApiClient } from './ApiClient';
import { isStorageTrouble } from './ApiClient';
import type { LiveConnection } from './LiveConnection';
import { newDocumentId } from '../../wire/ids';
import type { OfflineDocuments } from './offline/OfflineDocuments';
import { isRefused, isUnreachable } from './offline/OfflineDocuments';
import type { WireDoc, WireQuery, WireWrite } from '../../wire/protocol';
import { VERSION_HEADER, WRITE_ID_HEADER } from '../../wire/protocol';
import type { AnswerOf } from '../../wire/routes';
import { ROUTES } from '../../wire/routes';
import { decodeData, encodeData, encodeValue } from '../wireCodec';
import { dataAtServerOrigin } from './serverOrigin';

function encodeQuery(query: Query): WireQuery {
  return {
    collection: query.collection,
    where: query.where.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
  };
}

/** A document as the app sees it: its download URLs on the origin this adapter talks to. */
function decodeDoc(doc: WireDoc, baseUrl: string): DocSnapshot {
  return { id: doc.id, data: decodeData(dataAtServerOrigin(doc.data, baseUrl)) };
}

function setWrite(collection: string, id: string, data: DocData, options?: SetOptions): WireWrite {
  return { op: 'set', collection, id, data: encodeData(data), merge: options?.merge === true };
}

export class LocalDocumentDb implements DocumentDb {
  /** Writes sent without the queue (no offline side, or no session) and not yet answered. */
  private readonly directWrites = new Set<Promise<void>>();
  private readonly troubleListeners = new Set<(message: string) => void>();
  private readonly refusedListeners = new Set<(message: string) => void>();

  constructor(
    private readonly api: ApiClient,
    private readonly live: LiveConnection,
    private readonly offline: OfflineDocuments | null = null,
  ) {}

  private decode = (doc: WireDoc): DocSnapshot => decodeDoc(doc, this.api.baseUrl);

  newId(): string {
    return newDocumentId();
  }

  /** The id is made here, as the databases' clients do, so an add can be queued like any set. */
  async add(collection: string, data: DocData): Promise<string> {
    const id = this.newId();
    await this.commit([setWrite(collection, id, data)]);
    return id;
  }

  async set(collection: string, id: string, data: DocData, options?: SetOptions): Promise<void> {
    await this.commit([setWrite(collection, id, data, options)]);
  }

  async delete(collection: string, id: string): Promise<void> {
    await this.commit([{ op: 'delete', collection, id }]);
  }

  /**
   * One-time reads show this client's writes made before them. Writes sent straight to the
   * server are waited for. Queued writes are laid over the answer, with the ones the server
   * applied while the read was out: it may have answered first and its answer come back last.
   */
  async get(collection: string, id: string): Promise<DocSnapshot | null> {
    await this.directWritesAnswered();
    const offline = this.offline;
    const uid = offline?.uid() ?? null;
    const send = () => this.api.call(ROUTES.getDoc, { params: { collection, id } });
    if (!offline || uid === null) {
      const { doc } = await send();
      return doc ? this.decode(doc) : null;
    }
    const read = offline.startRead();
    try {
      let answer: AnswerOf<typeof ROUTES.getDoc>;
      try {
        answer = await send();
      } catch (error) {
        if (!isUnreachable(error)) throw error;
        const kept = await offline.doc(uid, collection, id);
        if (kept === undefined) throw error; // never read on this device
        return kept ? this.decode(kept) : null;
      }
      const doc = await offline.doc(uid, collection, id, { doc: answer.doc, read });
      return doc ? this.decode(doc) : null;
    } finally {
      offline.endRead(read);
    }
  }

  async query(query: Query): Promise<DocSnapshot[]> {
    await this.directWritesAnswered();
    const wire = encodeQuery(query);
    const offline = this.offline;
    const uid = offline?.uid() ?? null;
    const send = () => this.api.call(ROUTES.query, { body: { query: wire } });
    if (!offline || uid === null) return (await send()).docs.map(this.decode);
    const read = offline.startRead();
    try {
      let answer: AnswerOf<typeof ROUTES.query>;
      try {
        answer = await send();
      } catch (error) {
        if (!isUnreachable(error)) throw error;
        const kept = await offline.query(uid, wire);
        if (kept === undefined) throw error; // nothing of it on this device
        return kept.map(this.decode);
      }
      const docs = await offline.query(uid, wire, { docs: answer.docs, read });
      return (docs ?? []).map(this.decode);
    } finally {
      offline.endRead(read);
    }
  }

  watch(
    query: Query,
    onNext: (docs: DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let active = true;
    const fail = (error: Error): void => {
      if (!active) return;
      end();
      onError?.(error);
    };
    const deliver = (docs: readonly WireDoc[]): void => {
      if (!active) return;
      let decoded: DocSnapshot[];
      try {
        decoded = docs.map(this.decode); // fresh copies for every delivery
      } catch (error) {
        return fail(error instanceof Error ? error : new Error(String(error)));
      }
      onNext(decoded);
    };
    const wire = encodeQuery(query);
    const uid = this.offline?.uid() ?? null;
    const view = this.offline && uid !== null ? this.offline.open(uid, wire, deliver) : null;
    const stop = this.live.watch(
      wire,
      view ? (docs, delivery) => view.server(docs, delivery) : deliver,
      fail,
    );
    function end(): void {
      active = false;
      view?.close();
      stop();
    }
    return end;
  }

  batch(): WriteBatch {
    // Values are encoded at commit, so a bad one fails the commit (and nothing is applied)
    // rather than throwing in the middle of building the batch.
    const writes: Array<() => WireWrite> = [];
    let committed = false;
    const usable = (): void => {
      if (committed) throw new Error('A write batch can no longer be used after commit()');
    };
    const batch: WriteBatch = {
      set: (collection, id, data, options) => {
        usable();
        writes.push(() => setWrite(collection, id, data, options));
        return batch;
      },
      delete: (collection, id) => {
        usable();
        writes.push(() => ({ op: 'delete', collection, id }));
        return batch;
      },
      commit: async () => {
        usable();
        committed = true;
        await this.commit(writes.map((write) => write()));
      },
    };
    return batch;
  }

  /** Writes that must apply together: queued when there is an offline side, else sent now. */
  private async commit(writes: readonly WireWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const uid = this.offline?.uid() ?? null;
    if (this.offline && uid !== null) return this.offline.commit(uid, writes);
    const sent = this.send(writes).then(() => {});
    this.directWrites.add(sent);
    try {
      await sent;
    } finally {
      this.directWrites.delete(sent);
    }
  }

  /**
   * Completes once every write sent straight to the server so far has its answer (applied or
   * not). A read sent only then cannot overtake them on the way and miss them.
   */
  private async directWritesAnswered(): Promise<void> {
    if (this.directWrites.size > 0) await Promise.allSettled([...this.directWrites]);
  }

  onStorageTrouble(listener: (message: string) => void): Unsubscribe {
    const entry = (message: string): void => listener(message);
    this.troubleListeners.add(entry);
    return () => void this.troubleListeners.delete(entry);
  }

  onWriteRefused(listener: (message: string) => void): Unsubscribe {
    const entry = (message: string): void => listener(message);
    this.refusedListeners.add(entry);
    return () => void this.refusedListeners.delete(entry);
  }

  /**
   * Sends writes (queued or not). A write given up is told to whoever listens: a full or
   * read-only disk on the server as storage trouble, any other refusal as a refused write
   * (a queued one has no caller left waiting to hear it).
   */
  async send(writes: readonly WireWrite[], writeId?: string): Promise<number | null> {
    try {
      return await this.sendNow(writes, writeId);
    } catch (error) {
      const { message } = error as Error;
      if (isStorageTrouble(error)) {
        for (const listener of [...this.troubleListeners]) listener(message);
      } else if (isRefused(error)) {
        for (const listener of [...this.refusedListeners]) listener(message);
      }
      throw error;
    }
  }

  /** Sends writes; a single write takes its own route. The write id makes a resend harmless. */
  private async sendNow(writes: readonly WireWrite[], writeId?: string): Promise<number | null> {
    const headers = writeId === undefined ? undefined : { [WRITE_ID_HEADER]: writeId };
    // The answer names the version the documents now have.
    let version: number | null = null;
    const onHeaders = (answer: Headers): void => {
      const named = Number(answer.get(VERSION_HEADER) || NaN);
      version = Number.isInteger(named) ? named : null;
    };
    if (writes.length === 1 && writes[0].op === 'set') {
      const { collection, id, data, merge } = writes[0];
      await this.api.call(
        ROUTES.setDoc,
        { params: { collection, id }, body: { data, merge } },
        { headers, onHeaders },
      );
    } else if (writes.length === 1) {
      const { collection, id } = writes[0];
      await this.api.call(ROUTES.deleteDoc, { params: { collection, id } }, { headers, onHeaders });
    } else if (writes.length > 1) {
      await this.api.call(ROUTES.batch, { body: { writes: [...writes] } }, { headers, onHeaders });
    }
    return version;
  }
}

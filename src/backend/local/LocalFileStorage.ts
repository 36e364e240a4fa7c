// Files on the local server. Uploads go through XMLHttpRequest where there is one, because only
// it reports upload progress; elsewhere (Node, workers) through fetch.
import type { FileStorage, UploadOptions } from '../ports';
import type { ApiClient } from './ApiClient';
import { NETWORK_MESSAGE, ServerError } from './ApiClient';
import { API_PREFIX } from '../../wire/protocol';

/** The part of XMLHttpRequest an upload needs. */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Uint8Array<ArrayBuffer>): void;
  readonly status: number;
  readonly responseText: string;
  // Handlers take `never` so the browser's typed handlers fit; only `loaded` is read.
  readonly upload: { onprogress: ((event: never) => void) | null };
  onload: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onabort: ((event: never) => void) | null;
}

/**
 * A constructor type rather than an instance, since each upload makes its own request object with
 * `new`.
 */
export type XhrFactory = new () => XhrLike;

/**
 * Encodes the whole path as one URL segment: the slash in `photos/a.jpg` becomes `%2F`, so the
 * server gets a single name and not a nested route.
 */
function filePath(path: string): string {
  return `${API_PREFIX}/files/${encodeURIComponent(path)}`;
}

export class LocalFileStorage implements FileStorage {
  constructor(
    private readonly api: ApiClient,
    private readonly Xhr: XhrFactory | undefined,
  ) {}

  /**
   * Both branches leave the closing progress report to the shared line after them. A failed upload
   * throws at its `await`, so the full count is never reported for it.
   */
  async upload(path: string, bytes: Uint8Array, options?: UploadOptions): Promise<string> {
    const onProgress = options?.onProgress;
    let answer: { url: string };
    if (this.Xhr) {
      answer = await this.uploadWithXhr(this.Xhr, path, bytes, onProgress);
    } else {
      // Fetch tells nothing in between, so a caller sees just two steps here: 0 of 1000, then 1000
      // of 1000.
      onProgress?.(0, bytes.length);
      answer = await this.api.send<{ url: string }>({
        method: 'PUT',
        path: filePath(path),
        body: bytes,
        kind: 'data',
      });
    }
    onProgress?.(bytes.length, bytes.length);
    return answer.url;
  }

  async delete(path: string): Promise<void> {
    await this.api.send({ method: 'DELETE', path: filePath(path), kind: 'data' });
  }

  async deleteFolder(path: string): Promise<void> {
    // `a/b//` and `a/b` name the same folder once the trailing slashes are gone.
    const folder = path.replace(/\/+$/, '');
    await this.api.send({
      method: 'DELETE',
      path: `${API_PREFIX}/files?folder=${encodeURIComponent(folder)}`,
      kind: 'data',
    });
  }

  private uploadWithXhr(
    Xhr: XhrFactory,
    path: string,
    bytes: Uint8Array,
    onProgress: UploadOptions['onProgress'],
  ): Promise<{ url: string }> {
    // Read once, so the answer is judged with the token the request carried, even if the session
    // changes while the bytes are on their way.
    const token = this.api.session.token;
    return new Promise((resolve, reject) => {
      const xhr = new Xhr();
      // Must come before the headers: `setRequestHeader` throws on a request that is not open.
      xhr.open('PUT', this.api.url(filePath(path)));
      if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
      xhr.setRequestHeader('Content-Type', 'image/jpeg');
      xhr.upload.onprogress = (event: { loaded: number }) => {
        // The last step is reported once the server has answered, not when the bytes left.
        if (event.loaded < bytes.length) onProgress?.(event.loaded, bytes.length);
      };
      // Fires for every HTTP status, error answers included, so `finish` gets the status to sort
      // them out. An exception thrown in an event handler would not reach the promise, hence the
      // explicit `reject`.
      xhr.onload = () => {
        try {
          resolve(this.api.finish<{ url: string }>('data', token, xhr.status, xhr.responseText));
        } catch (error) {
          reject(error);
        }
      };
      // No HTTP answer arrived, which status 0 stands for here and on abort.
      xhr.onerror = () => reject(new ServerError(0, 'network-request-failed', NETWORK_MESSAGE));
      xhr.onabort = () => reject(new ServerError(0, 'aborted', 'The upload was cancelled.'));
      xhr.send(bytes as Uint8Array<ArrayBuffer>);
    });
  }
}

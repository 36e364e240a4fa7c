// Files on the local server. Uploads go through XMLHttpRequest where there is one, because only
// it reports upload progress; elsewhere (Node, workers) through fetch.
import type { FileStorage, UploadOptions } from '../ports';
import type { ApiClient } from './ApiClient';
import { NETWORK_MESSAGE, ServerError } from './ApiClient';
import type { AnswerOf } from '../../wire/routes';
import { ROUTES } from '../../wire/routes';
import type { QueuedFileDelete } from './offline/OfflineStore';
import { atServerOrigin } from './serverOrigin';

/** The queue that file deletes wait in while the server cannot be reached. */
export interface FileDeleteQueue {
  /** The account of the open session, or null. */
  uid(): string | null;
  deleteFiles(uid: string, files: readonly QueuedFileDelete[]): Promise<void>;
}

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

export class LocalFileStorage implements FileStorage {
  /** With a queue, deletes wait in it (behind the document writes made before them). */
  queue: FileDeleteQueue | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly Xhr: XhrFactory | undefined,
  ) {}

  async upload(path: string, bytes: Uint8Array, options?: UploadOptions): Promise<string> {
    const onProgress = options?.onProgress;
    let answer: AnswerOf<typeof ROUTES.uploadFile>;
    if (this.Xhr) {
      answer = await this.uploadWithXhr(this.Xhr, path, bytes, onProgress);
    } else {
      onProgress?.(0, bytes.length);
      answer = await this.api.call(ROUTES.uploadFile, { params: { '*': path }, body: bytes });
    }
    onProgress?.(bytes.length, bytes.length);
    // The server names the origin this upload reached it by; the app's is the one to keep.
    return atServerOrigin(answer.url, this.api.baseUrl);
  }

  delete(path: string): Promise<void> {
    return this.deleteOrQueue({ op: 'delete', path });
  }

  deleteFolder(path: string): Promise<void> {
    return this.deleteOrQueue({ op: 'deleteFolder', path: path.replace(/\/+$/, '') });
  }

  /** Sends file deletes taken from the queue, one after the other. */
  async sendDeletes(files: readonly QueuedFileDelete[]): Promise<void> {
    for (const file of files) await this.sendDelete(file);
  }

  private async deleteOrQueue(file: QueuedFileDelete): Promise<void> {
    const uid = this.queue?.uid() ?? null;
    if (this.queue && uid !== null) return this.queue.deleteFiles(uid, [file]);
    await this.sendDelete(file);
  }

  private async sendDelete(file: QueuedFileDelete): Promise<void> {
    if (file.op === 'delete') {
      await this.api.call(ROUTES.deleteFile, { params: { '*': file.path } });
    } else {
      await this.api.call(ROUTES.deleteFolder, { query: { folder: file.path } });
    }
  }

  private uploadWithXhr(
    Xhr: XhrFactory,
    path: string,
    bytes: Uint8Array,
    onProgress: UploadOptions['onProgress'],
  ): Promise<AnswerOf<typeof ROUTES.uploadFile>> {
    const token = this.api.session.token;
    return new Promise((resolve, reject) => {
      const xhr = new Xhr();
      const input = { params: { '*': path }, body: bytes };
      xhr.open('PUT', this.api.url(this.api.pathOf(ROUTES.uploadFile, input)));
      if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
      xhr.setRequestHeader('Content-Type', 'image/jpeg');
      xhr.upload.onprogress = (event: { loaded: number }) => {
        // The last step is reported once the server has answered, not when the bytes left.
        if (event.loaded < bytes.length) onProgress?.(event.loaded, bytes.length);
      };
      xhr.onload = () => {
        try {
          resolve(this.api.finish(ROUTES.uploadFile, token, xhr.status, xhr.responseText));
        } catch (error) {
          reject(error);
        }
      };
      xhr.onerror = () => reject(new ServerError(0, 'network-request-failed', NETWORK_MESSAGE));
      xhr.onabort = () => reject(new ServerError(0, 'aborted', 'The upload was cancelled.'));
      xhr.send(bytes as Uint8Array<ArrayBuffer>);
    });
  }
}

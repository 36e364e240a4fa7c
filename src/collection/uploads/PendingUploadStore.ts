// Where photos waiting for their upload are kept: their object path and compressed bytes, in the
// order they were kept. The bytes are kept apart from the list, so reading the list to see what
// waits does not read every photo.

/** One photo waiting on this device to be uploaded. */
export interface PendingUpload {
  /** Order of keeping: uploads go lowest first. */
  readonly id: number;
  /** The account the photo was taken for; only its own session uploads it. */
  readonly uid: string;
  /** The object path it is uploaded to ("subject/<id>/<name>"). */
  readonly path: string;
  readonly size: number;
  /** The download URL once the upload has been made, while the documents are set to it. */
  readonly url?: string | null;
  /** The refusal of its last try, when storage refused it: not tried again before a restart. */
  readonly refused?: string | null;
}

export interface PendingUploadStore {
  /** Every waiting photo, lowest id first. */
  list(): Promise<PendingUpload[]>;
  /** Keeps a photo and completes with its id. */
  add(entry: Omit<PendingUpload, 'id'>, bytes: Uint8Array): Promise<number>;
  /** Replaces the record of a photo (not its bytes). */
  update(entry: PendingUpload): Promise<void>;
  /** The kept bytes, or null when they are gone. */
  bytes(id: number): Promise<Uint8Array | null>;
  remove(id: number): Promise<void>;
  /** Removes every kept photo. */
  clear(): Promise<void>;
}

/** The same store in memory (tests, and browsers that refuse IndexedDB). */
export function memoryPendingUploads(): PendingUploadStore {
  const entries = new Map<number, PendingUpload>();
  const kept = new Map<number, Uint8Array>();
  let next = 0;
  return {
    list: async () => [...entries.values()].sort((a, b) => a.id - b.id).map((e) => ({ ...e })),
    add: async (entry, bytes) => {
      next += 1;
      entries.set(next, { ...entry, id: next });
      kept.set(next, bytes.slice());
      return next;
    },
    update: async (entry) => {
      if (entries.has(entry.id)) entries.set(entry.id, { ...entry });
    },
    bytes: async (id) => kept.get(id)?.slice() ?? null,
    remove: async (id) => {
      entries.delete(id);
      kept.delete(id);
    },
    clear: async () => {
      entries.clear();
      kept.clear();
    },
  };
}

// What a share into Stavio may bring, and how a native shell hands one to the app. Apart from
// sharedFiles.ts so that the shells' adapter and the port it sits behind both take it.

/** The most files one share brings (the share route keeps the same number: it stands alone). */
export const MAX_SHARED_FILES = 100;

/** The most bytes one share may bring, all its files together (the share route's too). */
export const MAX_SHARED_BYTES = 300 * 1024 * 1024;

/** A share handed to the app by a native shell: its files, or why none can be filed. */
export type IncomingShare =
  | { readonly files: File[]; readonly dropped: number; readonly error?: undefined }
  | { readonly error: 'too-large' | 'unsupported' | 'empty' | 'unreadable' };

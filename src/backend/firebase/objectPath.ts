// Object paths of file storage, checked before anything goes to the SDK.

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * Returns the path unchanged when it is a clean relative object path ("subject/<id>/<name>"):
 * no empty, "." or ".." segment, no backslash or control character, at most 1024 bytes as
 * Cloud Storage allows. Throws a clear error otherwise.
 */
export function checkObjectPath(path: string): string {
  const problem =
    path === ''
      ? 'it is empty'
      : path.startsWith('/') || path.endsWith('/')
        ? 'it starts or ends with "/"'
        : path.split('/').some((s) => s === '' || s === '.' || s === '..')
          ? 'it has an empty, "." or ".." segment'
          : path.includes('\\') || hasControlCharacter(path)
            ? 'it holds a backslash or a control character'
            : new TextEncoder().encode(path).length > 1024
              ? 'it is longer than 1024 bytes'
              : null;
  if (problem !== null)
    throw new Error(`Invalid storage path ${JSON.stringify(path)}: ${problem}.`);
  return path;
}

/** A folder path, with or without a trailing "/", as a clean object path prefix. */
export function checkFolderPath(path: string): string {
  return checkObjectPath(path.endsWith('/') ? path.slice(0, -1) : path);
}

/** JPEG files begin with the SOI marker and another marker. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

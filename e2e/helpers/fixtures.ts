// The real camera and phone photos of the tests, used in place from the shared folder that
// stands beside the project (STAVIO_FIXTURES names another place).
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const PHOTOS =
  process.env.STAVIO_FIXTURES ??
  fileURLToPath(new URL('../../../shared/fixtures/photos', import.meta.url));

/** The path of one test photo. */
export const photo = (name: string): string => join(PHOTOS, name);

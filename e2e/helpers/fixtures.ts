// The real camera and phone photos of the tests, used in place from the shared fixtures folder.
import { sharedFixture } from '../../test/sharedFixtures';

export const PHOTOS = sharedFixture('photos');

/** The path of one test photo. */
export const photo = (name: string): string => sharedFixture('photos', name);

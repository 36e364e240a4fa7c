import { expect, test } from 'vitest';
import { downloadUrl } from '../wire/protocol';
import { sharedElementName } from './sharedElement';

const url =
  'http://192.168.1.20:8080/v0/b/stavio/o/subject%2FabC%2Fx-IMG_0001.jpg?alt=media&token=9f1c';

test('one URL gives one valid CSS identifier, however the URL text was made', () => {
  // A tile and the viewer get the URL by different paths: the name depends on the text alone.
  const rebuilt = downloadUrl('http://192.168.1.20:8080', 'subject/abC/x-IMG_0001.jpg', '9f1c');
  expect(rebuilt).toBe(url);
  expect(sharedElementName(rebuilt)).toBe(sharedElementName(url));
  expect(sharedElementName(url)).toMatch(/^stavio-image-[0-9a-f]{16}$/);
});

test('URLs that differ only in their token get different names', () => {
  const names = new Set(
    Array.from({ length: 2000 }, (_, i) => sharedElementName(`${url.slice(0, -4)}${i}`)),
  );
  expect(names.size).toBe(2000);
});

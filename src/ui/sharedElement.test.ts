import { expect, test } from 'vitest';
import { sharedElementName } from './sharedElement';

const url =
  'http://192.168.1.20:8080/v0/b/stavio/o/subject%2FabC%2Fx-IMG_0001.jpg?alt=media&token=9f1c';

test('one URL always gives the same valid CSS identifier', () => {
  expect(sharedElementName(url)).toBe(sharedElementName(url));
  expect(sharedElementName(url)).toMatch(/^stavio-image-[0-9a-f]{16}$/);
});

test('URLs that differ only in their token get different names', () => {
  const names = new Set(
    Array.from({ length: 2000 }, (_, i) => sharedElementName(`${url.slice(0, -4)}${i}`)),
  );
  expect(names.size).toBe(2000);
});

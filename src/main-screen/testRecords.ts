// Small record builders for the main screen's tests.
import { Timestamp } from '../backend/ports';
import { StavioCategory } from '../collection/StavioCategory';
import { StavioPhoto } from '../collection/StavioPhoto';
import { StavioSubject } from '../collection/StavioSubject';

export function category(id: string, title = id, index: number | null = 0): StavioCategory {
  return new StavioCategory({ id, title, index });
}

/** A subject created `second` seconds after the epoch with categories titled after their ids. */
export function subject(
  id: string,
  second: number,
  categories: StavioCategory[] = [],
  title = id,
): StavioSubject {
  return new StavioSubject({
    id,
    title,
    created: new Timestamp(second, 0),
    categories,
    users: ['u1'],
    index: 0,
  });
}

export function photo(
  id: string,
  second: number,
  cat: StavioCategory | null,
  urls: string[] = [`https://files.test/${id}.jpg`],
  title = '',
): StavioPhoto {
  return new StavioPhoto({
    id,
    title,
    category: cat ?? new StavioCategory({ id: '', title: '' }),
    created: new Timestamp(second, 0),
    photoUrls: urls.map((url) => ({ url, size: 10 })),
  });
}

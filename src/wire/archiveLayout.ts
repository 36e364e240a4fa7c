// How a user's photos are laid out in an export archive, the same from the server and from the
// device: a folder per subject and category, each photo named after its item, and an index of
// the items (items.csv and items.json) at the top. Plain data in, plain data out.

/** What the layout needs of a subject. */
export interface ArchiveSubject {
  readonly id: string;
  readonly title: string;
}

/** What the layout needs of an item. */
export interface ArchiveItem {
  readonly id: string;
  readonly subjectId: string;
  readonly categoryTitle: string;
  readonly title: string;
  readonly notes: string;
  /** Milliseconds since the epoch, or null when unknown. */
  readonly created: number | null;
  readonly photoUrls: readonly string[];
  /** The text read in each photo, where it was read (one entry per photo). */
  readonly photoTexts?: readonly (string | null)[];
}

/** One photo in the archive: where it goes, and which download URL has its bytes. */
export interface ArchiveEntry {
  readonly name: string;
  readonly url: string;
}

export interface ArchivePlan {
  readonly entries: readonly ArchiveEntry[];
  readonly csv: string;
  readonly json: string;
}

const MAX_NAME = 80;
const KEY_CHARS = 256;

/** A file or folder name every system accepts: no separators, controls or reserved marks. */
export function safeName(text: string, fallback: string): string {
  const cleaned = text
    .normalize('NFC')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  const name = cleaned === '' ? fallback : cleaned;
  return [...name].slice(0, MAX_NAME).join('');
}

/** Gives each name of one folder once, numbering the repeats: "Lease", "Lease (2)". */
class NameSet {
  private readonly used = new Set<string>();

  take(base: string, extension = ''): string {
    let name = `${base}${extension}`;
    for (let n = 2; this.used.has(name.toLowerCase()); n += 1) name = `${base} (${n})${extension}`;
    this.used.add(name.toLowerCase());
    return name;
  }
}

// A spreadsheet runs a cell that starts with one of these as a formula (tab and carriage return
// too, as some trim them off first); such a cell goes out quoted, behind a single quote, so it
// opens as the text it is.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell of items.csv. */
export function csvField(value: string): string {
  if (FORMULA_START.test(value)) return `"'${value.replace(/"/g, '""')}"`;
  // Spreadsheets set to a language whose list separator is ";" split an unquoted cell there,
  // and what follows a ";" would start a cell of its own (a formula, perhaps).
  return /[",;\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** Where one item goes in the archive. */
export interface PlacedItem {
  readonly subject: string;
  readonly category: string;
  /** The archive path of each of its photos, in order. */
  readonly photos: readonly string[];
}

/** The first line of items.csv. */
export const CSV_HEADER = `${['subject', 'category', 'title', 'notes', 'created', 'photos', 'text in photos'].join(',')}\r\n`;

/**
 * Gives the folders and files of one archive their names as the items come, each name once per
 * folder. An item placed again keeps the names it was given (a photo it gained since gets a
 * new one), so an archive written in several passes over changing items names each photo once.
 */
export class ArchiveNamer {
  private readonly folderOf = new Map<
    string,
    { name: string; categories: Map<string, { name: string; files: NameSet }>; names: NameSet }
  >();
  private readonly placed = new Map<string, { placed: PlacedItem; files: NameSet; base: string }>();

  constructor(subjects: readonly ArchiveSubject[]) {
    const subjectFolders = new NameSet();
    subjectFolders.take('items', '.csv');
    subjectFolders.take('items', '.json');
    const byTitle = [...subjects].sort(
      (a, b) => a.title.localeCompare(b.title) || a.id.localeCompare(b.id),
    );
    for (const subject of byTitle) {
      this.folderOf.set(subject.id, {
        name: subjectFolders.take(safeName(subject.title, 'Untitled subject')),
        categories: new Map(),
        names: new NameSet(),
      });
    }
  }

  /** Where an item placed before goes now (see place()); null for one never placed. */
  placedBefore(item: ArchiveItem): PlacedItem | null {
    return this.placed.has(item.id) ? this.place(item) : null;
  }

  /** Where `item` goes; null for an item of a subject not in the archive. */
  place(item: ArchiveItem): PlacedItem | null {
    const known = this.placed.get(item.id);
    if (known) {
      if (known.placed.photos.length >= item.photoUrls.length) return known.placed;
      const photos = [...known.placed.photos];
      const { subject, category } = known.placed;
      for (let page = photos.length; page < item.photoUrls.length; page += 1) {
        photos.push(
          `${subject}/${category}/${known.files.take(`${known.base} - ${page + 1}`, '.jpg')}`,
        );
      }
      known.placed = { subject, category, photos };
      return known.placed;
    }
    const subject = this.folderOf.get(item.subjectId);
    if (!subject) return null; // an item of a subject the user no longer sees
    const categoryTitle = item.categoryTitle.trim() === '' ? 'Uncategorized' : item.categoryTitle;
    // A long title is told apart by its start only, so the names kept stay small.
    const categoryKey = categoryTitle.slice(0, KEY_CHARS).toLowerCase();
    let category = subject.categories.get(categoryKey);
    if (!category) {
      category = {
        name: subject.names.take(safeName(categoryTitle, 'Uncategorized')),
        files: new NameSet(),
      };
      subject.categories.set(categoryKey, category);
    }
    const base = safeName(item.title, 'Untitled');
    const photos = item.photoUrls.map(
      (_, page) =>
        `${subject.name}/${category.name}/${category.files.take(
          item.photoUrls.length > 1 ? `${base} - ${page + 1}` : base,
          '.jpg',
        )}`,
    );
    const placed = { subject: subject.name, category: category.name, photos };
    this.placed.set(item.id, { placed, files: category.files, base });
    return placed;
  }
}

function createdText(item: ArchiveItem): string {
  return item.created === null ? '' : new Date(item.created).toISOString();
}

/** An item's line of items.csv. */
export function csvRow(item: ArchiveItem, placed: PlacedItem): string {
  const texts = (item.photoTexts ?? []).filter(
    (t): t is string => typeof t === 'string' && t !== '',
  );
  const cells = [
    placed.subject,
    placed.category,
    item.title,
    item.notes,
    createdText(item),
    placed.photos.slice(0, item.photoUrls.length).join(' | '),
    texts.join('\n\n'),
  ];
  return `${cells.map(csvField).join(',')}\r\n`;
}

/** An item's entry of items.json. */
export function jsonEntry(item: ArchiveItem, placed: PlacedItem): unknown {
  return {
    subject: placed.subject,
    category: placed.category,
    title: item.title,
    notes: item.notes,
    created: createdText(item) || null,
    photos: placed.photos
      .slice(0, item.photoUrls.length)
      .map((path, i) => ({ path, text: item.photoTexts?.[i] ?? null })),
  };
}

/**
 * items.json written a piece at a time, the same text as JSON.stringify(entries, null, 2) of
 * all of them: `first`, then `next` for each entry, then `last`.
 */
export const jsonPieces = {
  entry(entry: unknown, index: number): string {
    const text = JSON.stringify(entry, null, 2).replace(/\n/g, '\n  ');
    return `${index === 0 ? '[\n  ' : ',\n  '}${text}`;
  },
  end(count: number): string {
    return count === 0 ? '[]\n' : '\n]\n';
  },
};

export function planArchive(
  subjects: readonly ArchiveSubject[],
  items: readonly ArchiveItem[],
): ArchivePlan {
  const namer = new ArchiveNamer(subjects);
  const entries: ArchiveEntry[] = [];
  let csv = CSV_HEADER;
  let json = '';
  let count = 0;
  const ordered = [...items].sort(
    (a, b) => (a.created ?? 0) - (b.created ?? 0) || a.id.localeCompare(b.id),
  );
  for (const item of ordered) {
    const placed = namer.place(item);
    if (!placed) continue;
    item.photoUrls.forEach((url, i) => entries.push({ name: placed.photos[i], url }));
    csv += csvRow(item, placed);
    json += jsonPieces.entry(jsonEntry(item, placed), count);
    count += 1;
  }
  return { entries, csv, json: json + jsonPieces.end(count) };
}

/** Reads an archive item out of a stored item document's data; null when it is not one. */
export function archiveItemOf(
  id: string,
  data: Readonly<Record<string, unknown>>,
): ArchiveItem | null {
  const subject = data.subject as { id?: unknown } | undefined;
  if (typeof subject?.id !== 'string') return null;
  const category = data.category as { title?: unknown } | undefined;
  const urls = Array.isArray(data.photoUrls)
    ? data.photoUrls
        .map((entry) => (entry as { url?: unknown } | null)?.url)
        .filter((url): url is string => typeof url === 'string' && url !== '')
    : [];
  const created = data.created as { seconds?: unknown } | undefined;
  // "photoTexts": {url, text} for the images read so far, matched to the photos by URL.
  const textByUrl = new Map<string, string>();
  if (Array.isArray(data.photoTexts)) {
    for (const entry of data.photoTexts as { url?: unknown; text?: unknown }[]) {
      if (typeof entry?.url === 'string' && typeof entry.text === 'string') {
        textByUrl.set(entry.url, entry.text);
      }
    }
  }
  const texts = urls.map((url) => textByUrl.get(url) ?? null);
  return {
    id,
    subjectId: subject.id,
    categoryTitle: typeof category?.title === 'string' ? category.title : '',
    title: typeof data.title === 'string' ? data.title : '',
    notes: typeof data.info === 'string' ? data.info : '',
    created: typeof created?.seconds === 'number' ? created.seconds * 1000 : null,
    photoUrls: urls,
    photoTexts: texts,
  };
}

/** The archive's file name for a day: "stavio-export-2026-12-24.zip". */
export function archiveFileName(at: Date): string {
  return `stavio-export-${at.toISOString().slice(0, 10)}.zip`;
}

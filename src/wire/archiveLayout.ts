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

function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

export function planArchive(
  subjects: readonly ArchiveSubject[],
  items: readonly ArchiveItem[],
): ArchivePlan {
  const subjectFolders = new NameSet();
  subjectFolders.take('items', '.csv');
  subjectFolders.take('items', '.json');
  const folderOf = new Map<
    string,
    { name: string; categories: Map<string, { name: string; files: NameSet }>; names: NameSet }
  >();
  const byTitle = [...subjects].sort(
    (a, b) => a.title.localeCompare(b.title) || a.id.localeCompare(b.id),
  );
  for (const subject of byTitle) {
    folderOf.set(subject.id, {
      name: subjectFolders.take(safeName(subject.title, 'Untitled subject')),
      categories: new Map(),
      names: new NameSet(),
    });
  }
  const entries: ArchiveEntry[] = [];
  const rows: string[][] = [
    ['subject', 'category', 'title', 'notes', 'created', 'photos', 'text in photos'],
  ];
  const index: unknown[] = [];
  const ordered = [...items].sort(
    (a, b) => (a.created ?? 0) - (b.created ?? 0) || a.id.localeCompare(b.id),
  );
  for (const item of ordered) {
    const subject = folderOf.get(item.subjectId);
    if (!subject) continue; // an item of a subject the user no longer sees
    const categoryTitle = item.categoryTitle.trim() === '' ? 'Uncategorized' : item.categoryTitle;
    const categoryKey = categoryTitle.toLowerCase();
    let category = subject.categories.get(categoryKey);
    if (!category) {
      category = {
        name: subject.names.take(safeName(categoryTitle, 'Uncategorized')),
        files: new NameSet(),
      };
      subject.categories.set(categoryKey, category);
    }
    const base = safeName(item.title, 'Untitled');
    const photos = item.photoUrls.map((url, page) => {
      const name = `${subject.name}/${category.name}/${category.files.take(
        item.photoUrls.length > 1 ? `${base} - ${page + 1}` : base,
        '.jpg',
      )}`;
      entries.push({ name, url });
      return name;
    });
    const created = item.created === null ? '' : new Date(item.created).toISOString();
    const texts = (item.photoTexts ?? []).filter(
      (t): t is string => typeof t === 'string' && t !== '',
    );
    rows.push([
      subject.name,
      category.name,
      item.title,
      item.notes,
      created,
      photos.join(' | '),
      texts.join('\n\n'),
    ]);
    index.push({
      subject: subject.name,
      category: category.name,
      title: item.title,
      notes: item.notes,
      created: created || null,
      photos: photos.map((path, i) => ({ path, text: item.photoTexts?.[i] ?? null })),
    });
  }
  return {
    entries,
    csv: `${rows.map((row) => row.map(csvField).join(',')).join('\r\n')}\r\n`,
    json: `${JSON.stringify(index, null, 2)}\n`,
  };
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

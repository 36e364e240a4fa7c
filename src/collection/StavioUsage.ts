// How much the user has filed: subjects, categories, items and the bytes of the items' images.
import { StavioPhotoStorage } from './StavioPhotoStorage';
import { StavioTrashStorage } from './StavioTrashStorage';
import type { StavioSubject } from './StavioSubject';

/** Usage of one subject. */
export interface SubjectUsage {
  categoryCount: number;
  /** Items, not images: a group of photos counts once. */
  photoCount: number;
  /** Sum of the items' `size` in bytes (the subject's own picture is not counted). */
  photoSize: number;
}

/** Usage of the user over the subjects given. */
export interface UserUsage {
  /** Per subject, in the order of the subjects given. */
  subjects: SubjectUsage[];
  subjectCount: number;
  photoCount: number;
  totalPhotoSize: number;
  categoryCount: number;
}

/**
 * What "Recently deleted" holds, counted apart from the usage: its items are out of the
 * subjects' counts, but their files still take their room until the entries are purged.
 */
export interface RecentlyDeletedUsage {
  /** Entries (one per delete). */
  entryCount: number;
  /** Items the entries hold; a deleted page counts as none. */
  photoCount: number;
  /** Bytes of the files the entries keep. */
  size: number;
}

/** A size that is not an integer. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;

export class StavioUsage {
  private static _instance: StavioUsage | null = null;

  private constructor() {}

  /** The one process-wide instance, made on first use. */
  static get instance(): StavioUsage {
    StavioUsage._instance ??= new StavioUsage();
    return StavioUsage._instance;
  }

  /**
   * Adds up the usage of the subjects, reading one subject's items after the other. A failed
   * read fails the whole call.
   */
  async usage(subjects: readonly StavioSubject[] | null | undefined): Promise<UserUsage> {
    const perSubject: SubjectUsage[] = [];
    let photoCount = 0;
    let totalPhotoSize = 0;
    let categoryCount = 0;
    for (const subject of subjects ?? []) {
      const u = await this.usageForSubject(subject);
      perSubject.push(u);
      photoCount += u.photoCount;
      totalPhotoSize += u.photoSize;
      categoryCount += u.categoryCount;
    }
    return {
      subjects: perSubject,
      subjectCount: perSubject.length,
      photoCount,
      totalPhotoSize,
      categoryCount,
    };
  }

  /** Usage of one subject from its items, read once. */
  async usageForSubject(subject: StavioSubject): Promise<SubjectUsage> {
    const items = await StavioPhotoStorage.instance.readAll(subject);
    return {
      categoryCount: subject.categories?.length ?? 0,
      photoCount: items.length,
      photoSize: items.reduce((sum, item) => sum + (item.size ?? 0), 0),
    };
  }

  /** What the entries the user sees in "Recently deleted" hold, read once. */
  async recentlyDeletedUsage(): Promise<RecentlyDeletedUsage> {
    const entries = await StavioTrashStorage.instance.readAll();
    return {
      entryCount: entries.length,
      photoCount: entries.reduce((sum, entry) => sum + entry.items.length, 0),
      size: entries.reduce((sum, entry) => sum + entry.size, 0),
    };
  }

  /**
   * A byte count as short text with a unit, 1024 to a step: "1000 B", "1 KB", "1.00 KB",
   * "1.43 MB". No decimals when the count is a multiple of 1024, two otherwise (and always two
   * from 1024⁶ up). Fails on a count that is not an integer.
   */
  static filesize(size: number | bigint): string {
    const text = String(size);
    if (!/^[+-]?\d+$/.test(text)) {
      throw new InvalidArgumentError(
        `Can not parse the size parameter: "${text}" is not an integer`,
      );
    }
    const n = BigInt(text);
    if (n < 1024n) return `${n} B`;
    let unit = 1;
    while (unit < UNITS.length - 1 && n >= 1024n ** BigInt(unit + 1)) unit++;
    const quotient = Number(n) / 1024 ** unit;
    const whole = n % 1024n === 0n && n < 1024n ** 6n;
    return `${quotient.toFixed(whole ? 0 : 2)} ${UNITS[unit]}`;
  }
}

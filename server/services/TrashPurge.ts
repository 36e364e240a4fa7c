// The purge of "Recently deleted" entries kept longer than the retention (STAVIO_TRASH_DAYS):
// their files first, then the entry. Run at the server's start and once a day after, so an
// entry is gone within a day of its time even when no member's app is open.
import type { WireData } from '../../src/wire/protocol';
import { RECENTLY_DELETED } from '../common/access';
import type { DocStore } from '../stores/docs/DocStore';
import type { DocChange } from '../stores/docs/docRecords';
import type { FileStore } from '../stores/FileStore';
import type { DiskSpace } from './DiskSpace';
import { subjectFolderPath } from './subjectCascade';

/** How long an entry is kept unless the server is set otherwise. */
export const TRASH_DAYS = 30;
/** The longest retention the setting takes (ten years): beyond it, nothing would go. */
export const MAX_TRASH_DAYS = 3650;
export const DAY_MS = 24 * 60 * 60 * 1000;
/** Entries purged per round: a long-closed server catching up takes turns with the clients. */
const ROUND = 100;

export interface TrashPurgeDeps {
  readonly docs: DocStore;
  readonly files: FileStore;
  readonly disk: DiskSpace;
  readonly clock: () => number;
  readonly days: number;
  /** Tells the live queries of the entries that went. */
  readonly publish: (changes: readonly DocChange[]) => void;
  readonly log: (line: string) => void;
}

/**
 * The files an entry keeps that lie in its own subject's folder. An entry is written by a
 * client, so a path it names elsewhere (another subject's, a traversal) is never touched.
 */
export function filesOfEntry(data: WireData): string[] {
  const subject = data.subject;
  const subjectId =
    typeof subject === 'object' && subject !== null && !Array.isArray(subject)
      ? (subject as Record<string, unknown>).id
      : null;
  if (typeof subjectId !== 'string' || subjectId === '' || !Array.isArray(data.files)) return [];
  const folder = `${subjectFolderPath(subjectId)}/`;
  return data.files.filter(
    (path): path is string =>
      typeof path === 'string' &&
      path.startsWith(folder) &&
      !path.slice(folder.length).includes('/') &&
      path.length > folder.length &&
      !path.includes('..'),
  );
}

export class TrashPurge {
  private running: Promise<number> | null = null;
  /** Set by stop: a purge under way ends after the entry it is at (the next run goes on). */
  private stopped = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: TrashPurgeDeps) {}

  /** The days an entry is kept before this purge removes it. */
  get days(): number {
    return this.deps.days;
  }

  /** Purges every entry that is due now; completes with how many went. One run at a time. */
  purgeDue(): Promise<number> {
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<number> {
    const { docs, files, disk, clock, days, publish } = this.deps;
    const cutoff = Math.floor((clock() - days * DAY_MS) / 1000);
    let purged = 0;
    // An entry whose files cannot be removed stays (tried again at the next run) and is passed
    // over: the ones after it are still purged.
    const failed = new Set<string>();
    for (;;) {
      const due = docs
        .entriesDeletedBy(cutoff, ROUND + failed.size)
        .filter((entry) => !failed.has(entry.id));
      for (const entry of due) {
        if (this.stopped) return purged;
        try {
          for (const path of filesOfEntry(entry.data)) {
            if (files.info(path)) await files.delete(path);
          }
        } catch (error) {
          failed.add(entry.id);
          this.deps.log(
            `Could not purge the deleted entry ${entry.id}: ${(error as Error).message}`,
          );
          continue;
        }
        const changes = disk.freeingRoom(() =>
          docs.writeAsServer([{ op: 'delete', collection: RECENTLY_DELETED, id: entry.id }], ''),
        );
        publish(changes);
        purged += 1;
      }
      if (due.length < ROUND) return purged;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Purges now and then every day until the returned stop is called. */
  start(): () => void {
    const report = (error: unknown) =>
      this.deps.log(`Could not purge "Recently deleted": ${(error as Error).message}`);
    this.purgeDue().catch(report);
    this.timer = setInterval(() => void this.purgeDue().catch(report), DAY_MS);
    this.timer.unref();
    return () => this.stop();
  }

  /**
   * Stops the daily runs, and a run under way after its current entry: a server closing does
   * not wait for a long catch-up, which the next start takes up where it was left.
   */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Completes when a purge under way has ended. */
  async settled(): Promise<void> {
    await this.running?.catch(() => undefined);
  }
}

// The crash log file, kept to a size: past the limit it is rotated, and a few old files kept, so
// reports from the network can never fill the disk.
import { appendFile, rename, rm, stat } from 'node:fs/promises';

/** Old files kept beside the current one: <name>.1 (newest) to <name>.<KEEP>. */
export const KEEP_OLD_LOGS = 3;

export class CrashLog {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly maxBytes: number,
  ) {}

  /** Appends one line; one at a time, so a rotation never splits or loses a line. */
  append(line: string): Promise<void> {
    const next = this.queue.then(() => this.write(`${line}\n`));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async write(text: string): Promise<void> {
    const size = await stat(this.file).then(
      (s) => s.size,
      () => 0,
    );
    if (size > 0 && size + Buffer.byteLength(text) > this.maxBytes) await this.rotate();
    await appendFile(this.file, text, { mode: 0o600 });
  }

  private async rotate(): Promise<void> {
    await rm(`${this.file}.${KEEP_OLD_LOGS}`, { force: true });
    for (let n = KEEP_OLD_LOGS - 1; n >= 1; n -= 1) {
      await rename(`${this.file}.${n}`, `${this.file}.${n + 1}`).catch(() => undefined);
    }
    await rename(this.file, `${this.file}.1`);
  }
}

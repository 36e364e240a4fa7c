// Write ids: a client that did not get the answer to a write sends it again under the same id,
// and a write whose id this account has had applied is not applied twice.
import { WRITE_ID_DAYS } from '../../../src/wire/protocol';
import type { DocStatements } from './docStatements';

/** The write ids applied, per account; run inside the transaction of the write they name. */
export class WriteIds {
  private writesSincePrune = 0;

  constructor(private readonly clock: () => number) {}

  /** Whether `uid` has had `writeId` applied before; if not, it is noted as applied now. */
  seenBefore(s: DocStatements, uid: string, writeId: string): boolean {
    if (s.findWriteId.get(uid, writeId)) return true;
    s.insertWriteId.run(uid, writeId, this.clock());
    return false;
  }

  /** Now and then, forgets write ids older than a client could still be resending. */
  pruneNowAndThen(s: DocStatements): void {
    this.writesSincePrune += 1;
    if (this.writesSincePrune < 1000) return;
    this.writesSincePrune = 0;
    s.pruneWriteIds.run(this.clock() - WRITE_ID_DAYS * 24 * 60 * 60 * 1000);
  }
}

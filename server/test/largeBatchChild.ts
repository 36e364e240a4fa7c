// A process that starts a large batch on the data folder given and reports once some slices of
// it are written, then waits to be killed (for the test that a kill leaves none of it).
import { DocStore, SLICE_WRITES } from '../stores/docs/DocStore';
import type { DocWrite } from '../stores/docs/DocStore';
import { openDatabase } from '../stores/openDatabase';
import { sequentialIds } from './testServer';

const db = openDatabase(process.argv[2]);
const docs = new DocStore(db, () => 2000, sequentialIds());
const writes: DocWrite[] = Array.from({ length: SLICE_WRITES * 10 }, (_, n) => ({
  op: 'set',
  collection: 'photos',
  id: `killed${n}`,
  data: { users: ['ann'], subject: { id: 'home' }, category: { id: 'c' } },
  merge: false,
}));
let slices = 0;
void docs.writeInTurns('ann', writes, undefined, async () => {
  slices += 1;
  if (slices === 5) process.send?.({ slices });
  if (slices >= 5) await new Promise(() => {});
});

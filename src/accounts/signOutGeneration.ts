// Counts sign-outs, so that work started for one session can tell, when it finishes, whether
// that session has ended in the meantime.

let generation = 0;

/** The current session's number. */
export function currentGeneration(): number {
  return generation;
}

/** Called at the start of every sign-out. */
export function endGeneration(): void {
  generation += 1;
}

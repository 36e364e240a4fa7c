// Work that is started and not waited for. Its failure reaches no screen (the live queries show
// what the store holds), but it is not dropped silently either: it goes to the console.

export function runInBackground(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.error(error));
}

// Debug lines of the collection layer ("Deleted: <url>", failed background deletes). They go to
// the console without a level; tests swap the sink to read them.

/** Where debug lines go. */
export type DebugSink = (line: string) => void;

const consoleSink: DebugSink = (line) => console.log(line);
let sink: DebugSink = consoleSink;

/** Writes one debug line. */
export function debugPrint(line: string): void {
  sink(line);
}

/** Sends debug lines to `next` (the console again when null); returns the undo. */
export function setDebugSink(next: DebugSink | null): () => void {
  const previous = sink;
  sink = next ?? consoleSink;
  return () => {
    sink = previous;
  };
}

/** The text of a failure, as a debug line shows it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Stopping the server, whether it stops after a run or because its start failed half-way: the
// parts started so far stop in one order, so that a failed start leaves nothing running.

/**
 * The order parts stop in: live-query clients first (they get the server's own close code,
 * not the listener's), then the listeners, then the work answers left running, then the timers
 * and watchers, and the database last.
 */
export const TEARDOWN_STAGES = [
  'clients',
  'listeners',
  'background',
  'services',
  'storage',
] as const;

export type TeardownStage = (typeof TEARDOWN_STAGES)[number];

type Step = () => unknown;

/** The steps that stop what has been started, each added once its part is running. */
export class Teardown {
  private readonly steps = new Map<TeardownStage, Step[]>(
    TEARDOWN_STAGES.map((stage) => [stage, []]),
  );
  private running: Promise<void> | undefined;

  /** Adds how to stop a part that is now running. */
  add(stage: TeardownStage, step: Step): void {
    if (this.running) throw new Error('The server is already stopping.');
    this.steps.get(stage)!.push(step);
  }

  /**
   * Runs every step once: stage by stage, and within a stage the last added first. A step that
   * fails does not keep the others from running; the first failure is thrown at the end.
   * Called again, it completes with the first run.
   */
  run(): Promise<void> {
    this.running ??= (async () => {
      const failures: unknown[] = [];
      for (const stage of TEARDOWN_STAGES) {
        for (const step of [...this.steps.get(stage)!].reverse()) {
          try {
            await step();
          } catch (error) {
            failures.push(error);
          }
        }
      }
      if (failures.length > 0) throw failures[0];
    })();
    return this.running;
  }
}

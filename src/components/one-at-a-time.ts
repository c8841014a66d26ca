import { signal } from '@angular/core';

/**
 * A task that a press starts and that runs once at a time: a press while it runs does nothing
 * (impatient taps open one screen and send one request). `running` says that it is under way,
 * for a button that shows it is busy.
 */
export class OneAtATime {
  private readonly state = signal(false);
  readonly running = this.state.asReadonly();

  /** Runs `task` unless a run is under way; resolves once this run (or nothing) is over. */
  async run(task: () => Promise<unknown>): Promise<void> {
    if (this.state()) return;
    this.state.set(true);
    try {
      await task();
    } finally {
      this.state.set(false);
    }
  }
}

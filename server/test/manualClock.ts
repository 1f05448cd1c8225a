import type { SchedulerClock } from "../jobs/clock.ts";

interface Sleeper {
  until: number;
  wake(): void;
}

/**
 * A scheduler clock that stands still until the test moves it: `advance` wakes the sleepers whose
 * time has come, and `sleepers(n)` waits until n of them are asleep, which is when the scheduler has
 * finished everything a tick started.
 */
export class ManualClock implements SchedulerClock {
  private at: number;
  private readonly asleep = new Set<Sleeper>();
  private readonly watchers: { count: number; resolve(): void }[] = [];

  constructor(start = Date.parse("2025-01-01T00:00:00Z")) {
    this.at = start;
  }

  now(): number {
    return this.at;
  }

  sleep(ms: number, signal: AbortSignal): Promise<void> {
    if (signal.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const sleeper: Sleeper = {
        until: this.at + ms,
        wake: () => {
          this.asleep.delete(sleeper);
          signal.removeEventListener("abort", sleeper.wake);
          resolve();
        },
      };
      signal.addEventListener("abort", sleeper.wake);
      this.asleep.add(sleeper);
      this.notify();
    });
  }

  /** Moves the time on, waking every sleeper whose time has come. */
  advance(ms: number): void {
    this.at += ms;
    for (const sleeper of [...this.asleep]) if (sleeper.until <= this.at) sleeper.wake();
  }

  /** How many are asleep now. */
  get sleeping(): number {
    return this.asleep.size;
  }

  /** Resolves once `count` sleepers are asleep at the same time. */
  sleepers(count: number): Promise<void> {
    if (this.asleep.size >= count) return Promise.resolve();
    return new Promise((resolve) => this.watchers.push({ count, resolve }));
  }

  private notify(): void {
    for (const watcher of [...this.watchers]) {
      if (this.asleep.size < watcher.count) continue;
      this.watchers.splice(this.watchers.indexOf(watcher), 1);
      watcher.resolve();
    }
  }
}

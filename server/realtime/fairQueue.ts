/**
 * Runs tasks a few at a time, taking turns between queues: one queue's long backlog never holds up
 * another's next task. A queue that was empty is served next, ahead of those that have had turns;
 * within a queue, tasks start in the order given.
 */
export class FairQueue {
  private readonly queues = new Map<string, (() => Promise<void>)[]>();
  /** The queues with waiting tasks, in the order their turns come. */
  private readonly turns: string[] = [];
  private running = 0;

  constructor(private readonly concurrency: number) {}

  /** Queues a task; a task's failure is its own to report. */
  run(queue: string, task: () => Promise<void>): void {
    let waiting = this.queues.get(queue);
    if (!waiting) {
      this.queues.set(queue, (waiting = []));
      this.turns.unshift(queue);
    }
    waiting.push(task);
    this.startMore();
  }

  private startMore(): void {
    while (this.running < this.concurrency && this.turns.length > 0) {
      const queue = this.turns.shift()!;
      const waiting = this.queues.get(queue)!;
      const task = waiting.shift()!;
      if (waiting.length > 0) this.turns.push(queue);
      else this.queues.delete(queue);
      this.running += 1;
      void task()
        .catch(() => undefined)
        .finally(() => {
          this.running -= 1;
          this.startMore();
        });
    }
  }
}

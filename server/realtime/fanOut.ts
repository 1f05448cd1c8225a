import type { FeedConnection } from "./connection.ts";

// Sockets sent to per turn of the event loop, and per change within one turn.
const SOCKETS_PER_TURN = 64;
const SOCKETS_PER_CHANGE_PER_TURN = 16;

/**
 * Sends settled changes to their sockets a slice at a time, taking turns between changes: a change
 * for ten thousand sockets never keeps one for a single socket waiting, and requests are served
 * between the slices.
 */
export class FanOut {
  private readonly batches: { sockets: FeedConnection[]; next: number }[] = [];
  private scheduled = false;
  private idle: (() => void)[] = [];

  send(sockets: FeedConnection[]): void {
    if (sockets.length === 0) return;
    this.batches.push({ sockets, next: 0 });
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.turn());
    }
  }

  /** Resolves once everything handed over has been sent. */
  done(): Promise<void> {
    return this.scheduled ? new Promise((resolve) => this.idle.push(resolve)) : Promise.resolve();
  }

  private turn(): void {
    let budget = SOCKETS_PER_TURN;
    while (budget > 0 && this.batches.length > 0) {
      const batch = this.batches.shift()!;
      const start = batch.next;
      const end = Math.min(batch.sockets.length, start + Math.min(budget, SOCKETS_PER_CHANGE_PER_TURN));
      for (let i = start; i < end; i++) batch.sockets[i].flush();
      batch.next = end;
      budget -= end - start;
      if (batch.next < batch.sockets.length) this.batches.push(batch);
    }
    if (this.batches.length > 0) {
      setImmediate(() => this.turn());
      return;
    }
    this.scheduled = false;
    for (const resolve of this.idle.splice(0)) resolve();
  }
}

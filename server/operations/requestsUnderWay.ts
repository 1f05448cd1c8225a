import type { Server, ServerResponse } from "node:http";

/**
 * The HTTP requests an instance is answering. Once it is stopping, every answer closes its connection
 * (so a keep-alive client opens its next request elsewhere), and `drained` resolves when none is left.
 */
export class RequestsUnderWay {
  private readonly open = new Set<ServerResponse>();
  private stopping = false;
  private waiters: (() => void)[] = [];

  /** Counts every request the server takes, whichever path answers it. */
  watch(server: Server): void {
    // Ahead of the server's own listener, so that a request is counted before anything answers it.
    server.prependListener("request", (_incoming, outgoing: ServerResponse) => this.track(outgoing));
  }

  get count(): number {
    return this.open.size;
  }

  /** From now on every answer ends its connection, those under way included when their headers are not out yet. */
  stop(): void {
    this.stopping = true;
    for (const outgoing of this.open) if (!outgoing.headersSent) outgoing.shouldKeepAlive = false;
  }

  drained(): Promise<void> {
    if (this.open.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private track(outgoing: ServerResponse): void {
    if (this.stopping) outgoing.shouldKeepAlive = false;
    this.open.add(outgoing);
    outgoing.once("close", () => {
      this.open.delete(outgoing);
      if (this.open.size === 0) for (const resolve of this.waiters.splice(0)) resolve();
    });
  }
}

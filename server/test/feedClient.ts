import WebSocket from "ws";

export interface Frame {
  type: string;
  id?: string | null;
  message?: string;
  table?: string;
  eventType?: string;
  new?: Record<string, unknown> | null;
  old?: Record<string, unknown> | null;
}

/** A change-feed subscriber for tests: records every frame and waits for the ones asked for. */
export class FeedClient {
  readonly frames: Frame[] = [];
  private waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  private consumed = new Set<Frame>();

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      this.frames.push(frame);
      for (const waiter of [...this.waiters]) {
        if (!this.consumed.has(frame) && waiter.match(frame)) {
          this.consumed.add(frame);
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve(frame);
        }
      }
    });
  }

  static async open(baseUrl: string, options: WebSocket.ClientOptions = {}): Promise<FeedClient> {
    const socket = new WebSocket(baseUrl.replace(/^http/, "ws") + "/realtime/v1", options);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return new FeedClient(socket);
  }

  send(message: unknown): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** The first frame, received or still to come, that matches and was not handed out before. */
  next(match: (frame: Frame) => boolean, timeoutMs = 5000): Promise<Frame> {
    const seen = this.frames.find((f) => !this.consumed.has(f) && match(f));
    if (seen) {
      this.consumed.add(seen);
      return Promise.resolve(seen);
    }
    return new Promise((resolve, reject) => {
      const waiter = { match, resolve: (f: Frame) => (clearTimeout(timer), resolve(f)) };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error(`no matching frame within ${timeoutMs} ms; got ${JSON.stringify(this.frames)}`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** Subscribes and waits for the answer: the "subscribed" or "error" frame of that id. */
  async subscribe(id: string, table: string, event: string, filter?: string): Promise<Frame> {
    this.send({ type: "subscribe", id, table, event, ...(filter === undefined ? {} : { filter }) });
    return this.next((f) => f.id === id && (f.type === "subscribed" || f.type === "error"));
  }

  /** Sends an auth message and waits until it has been handled. */
  async auth(token: string): Promise<void> {
    this.send({ type: "auth", token });
    await this.synced();
  }

  /** Waits until every message sent so far has been handled: the socket's messages are handled in order. */
  async synced(): Promise<void> {
    this.send({ type: "ping" });
    await this.next((f) => f.type === "pong");
  }

  changes(id: string): Frame[] {
    return this.frames.filter((f) => f.type === "change" && f.id === id);
  }

  close(): void {
    this.socket.close();
  }
}

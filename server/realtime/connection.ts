import { decodeJwt } from "jose";
import type { RawData, WebSocket } from "ws";
import type { Queryable } from "../db/driver.ts";
import { anonymous, type Caller } from "../db/context.ts";
import { callerFromAccessToken, UnauthorizedError } from "../http/caller.ts";
import { describeFailure } from "../http/errors.ts";
import type { TableChange } from "./change.ts";
import { createSubscription, FeedRefusal, matchesChange, type Subscription } from "./subscription.ts";

export interface ConnectionDeps {
  /** The service's own connection: checks subscriptions, never reads rows for a subscriber. */
  db: Queryable;
  jwtKey: Uint8Array;
  log: (line: string) => void;
}

const MAX_SUBSCRIPTIONS = 100;
// A subscriber that reads slower than this much queued output is cut off rather than buffered for.
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

export type ServerFrame =
  | { type: "subscribed"; id: string }
  | { type: "error"; id: string | null; message: string }
  | { type: "pong" }
  | {
      type: "change";
      id: string;
      table: string;
      eventType: TableChange["type"];
      new: Record<string, unknown> | null;
      old: Record<string, string> | null;
    };

// Rows may hold 64-bit integers; they travel as text.
const jsonText = (frame: ServerFrame) =>
  JSON.stringify(frame, (_k, v) => (typeof v === "bigint" ? v.toString() : v));

/** One subscriber's socket: who it acts for and what it listens to. Messages are handled one at a time, in order. */
export class FeedConnection {
  /** Cleared by each heartbeat and set again by the socket's pong. */
  alive = true;
  private caller: Caller | undefined;
  private expiresAt: number | undefined;
  private expiryReported = false;
  private readonly subscriptions = new Map<string, Subscription>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: ConnectionDeps,
  ) {
    socket.on("message", (data: RawData, isBinary: boolean) => {
      this.queue = this.queue.then(() => this.handle(isBinary ? undefined : data.toString()));
    });
    socket.on("pong", () => {
      this.alive = true;
    });
  }

  /** The caller deliveries run as: none before a valid auth, after a refused one, or once its token expired. */
  viewer(now = Date.now()): Caller | undefined {
    if (!this.caller) return undefined;
    if (this.expiresAt !== undefined && now >= this.expiresAt) {
      if (!this.expiryReported)
        this.send({ type: "error", id: null, message: new UnauthorizedError().message });
      this.expiryReported = true;
      return undefined;
    }
    return this.caller;
  }

  matching(change: TableChange): Subscription[] {
    return [...this.subscriptions.values()].filter((subscription) => matchesChange(subscription, change));
  }

  send(frame: ServerFrame): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    this.socket.send(jsonText(frame));
  }

  /** Ends a socket that missed a heartbeat, or pings it for the next one. */
  heartbeat(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  /** Waits for the messages received so far to be handled. */
  settled(): Promise<void> {
    return this.queue;
  }

  private async handle(text: string | undefined): Promise<void> {
    const message = parseMessage(text);
    if (!message) return this.refuse(null, "Messages are JSON objects with a type");
    const id = typeof message.id === "string" ? message.id : null;
    try {
      switch (message.type) {
        case "auth":
          return await this.authenticate(message.token);
        case "subscribe":
          return await this.subscribe(message);
        case "unsubscribe":
          if (id !== null) this.subscriptions.delete(id);
          return;
        case "ping":
          return this.send({ type: "pong" });
        default:
          return this.refuse(id, `Unknown message type "${String(message.type).slice(0, 40)}"`);
      }
    } catch (err) {
      if (err instanceof FeedRefusal) return this.refuse(id, err.message);
      const failure = describeFailure(err);
      if (failure.internal) {
        this.deps.log(
          `realtime: ${String(message.type)} failed: ${err instanceof Error ? err.name : "unknown"}`,
        );
      }
      this.refuse(id, failure.message);
    }
  }

  private async authenticate(token: unknown): Promise<void> {
    this.caller = undefined;
    this.expiresAt = undefined;
    this.expiryReported = false;
    if (token === "" || token === undefined || token === null) {
      this.caller = anonymous;
      return;
    }
    if (typeof token !== "string") throw new UnauthorizedError();
    const caller = await callerFromAccessToken(token, this.deps.jwtKey);
    const { exp } = decodeJwt(token);
    this.caller = caller;
    this.expiresAt = typeof exp === "number" ? exp * 1000 : undefined;
  }

  private async subscribe(message: Record<string, unknown>): Promise<void> {
    if (!this.caller) throw new FeedRefusal("Send a valid auth message before subscribing");
    const id = message.id;
    if (
      typeof id === "string" &&
      !this.subscriptions.has(id) &&
      this.subscriptions.size >= MAX_SUBSCRIPTIONS
    ) {
      throw new FeedRefusal(`At most ${MAX_SUBSCRIPTIONS} subscriptions per connection`);
    }
    const subscription = await createSubscription(this.deps.db, {
      id,
      table: message.table,
      event: message.event,
      filter: message.filter,
    });
    this.subscriptions.set(subscription.id, subscription);
    this.send({ type: "subscribed", id: subscription.id });
  }

  private refuse(id: string | null, message: string): void {
    this.send({ type: "error", id, message });
  }
}

function parseMessage(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) && "type" in value
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

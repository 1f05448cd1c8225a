import { decodeJwt } from "jose";
import type { RawData, WebSocket } from "ws";
import type { Queryable } from "../db/driver.ts";
import type { ServiceMetrics } from "../metrics/serviceMetrics.ts";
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
  /** How many changes the service has heard of so far; see `FeedSession.since`. */
  changesHeard: () => number;
  metrics: Pick<ServiceMetrics, "feedSubscriptionAdded" | "feedSubscriptionRemoved">;
}

/**
 * One stretch of acting for one caller, from a valid auth to the next auth that names someone else (or
 * is refused). A token refresh for the same caller continues the session.
 */
export interface FeedSession {
  readonly caller: Caller;
  expiresAt: number | undefined;
  /** Changes heard up to its start; it receives only later ones. */
  readonly since: number;
}

/** Those a change goes to on one connection: the session it is read under and the matching subscriptions. */
export interface ChangeListeners {
  session: FeedSession;
  subscriptions: Subscription[];
}

interface Listening {
  subscription: Subscription;
  /** Changes heard before it was made; it receives only later ones. */
  since: number;
}

const MAX_SUBSCRIPTIONS = 100;
// A client sends a few messages at a time; one that floods the socket faster than it is served is cut off.
const MAX_WAITING_MESSAGES = 256;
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
  private session: FeedSession | undefined;
  private expiryReported = false;
  private readonly subscriptions = new Map<string, Listening>();
  private queue: Promise<void> = Promise.resolve();
  /** Messages received and not handled yet. */
  private waiting = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: ConnectionDeps,
  ) {
    socket.on("message", (data: RawData, isBinary: boolean) => {
      if (this.waiting >= MAX_WAITING_MESSAGES) {
        this.socket.close(1008, "Too many messages at once");
        return;
      }
      this.waiting += 1;
      this.queue = this.queue
        .then(() => this.handle(isBinary ? undefined : data.toString()))
        .finally(() => {
          this.waiting -= 1;
        });
    });
    socket.on("pong", () => {
      this.alive = true;
    });
  }

  /** The session deliveries run under: none before a valid auth, after a refused one, or once its token expired. */
  private current(): FeedSession | undefined {
    const session = this.session;
    if (!session) return undefined;
    if (hasExpired(session)) {
      if (!this.expiryReported)
        this.send({ type: "error", id: null, message: new UnauthorizedError().message });
      this.expiryReported = true;
      return undefined;
    }
    return session;
  }

  /**
   * Who on this socket a change concerns: only a session and subscriptions that already stood when the
   * change was heard (`heardAs` counts it), so a change never reaches a subscriber who came after it.
   */
  listenersOf(change: TableChange, heardAs: number): ChangeListeners | undefined {
    const subscriptions = [...this.subscriptions.values()]
      .filter(({ subscription, since }) => since < heardAs && matchesChange(subscription, change))
      .map(({ subscription }) => subscription);
    if (subscriptions.length === 0) return undefined;
    const session = this.current();
    return session && session.since < heardAs ? { session, subscriptions } : undefined;
  }

  /**
   * Sends a change read under `session`, unless the socket has moved on while it was read: another
   * caller (or none) now, the subscription removed or replaced. Such a change is dropped (false).
   */
  deliver(session: FeedSession, subscription: Subscription, frame: ServerFrame): boolean {
    if (this.current() !== session || this.subscriptions.get(subscription.id)?.subscription !== subscription)
      return false;
    this.send(frame);
    return true;
  }

  get subscriptionCount(): number {
    return this.subscriptions.size;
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
          if (id !== null && this.subscriptions.delete(id)) this.deps.metrics.feedSubscriptionRemoved();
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

  // The token is checked before the session changes: until this message is handled the socket acts for
  // whom it acted for, and from then on for the new caller only.
  private async authenticate(token: unknown): Promise<void> {
    let verified: { caller: Caller; expiresAt?: number };
    try {
      verified = await verifyToken(token, this.deps.jwtKey);
    } catch (err) {
      this.session = undefined;
      throw err;
    }
    const previous = this.session;
    this.expiryReported = false;
    if (previous && !hasExpired(previous) && sameCaller(previous.caller, verified.caller)) {
      previous.expiresAt = verified.expiresAt;
      return;
    }
    this.session = {
      caller: verified.caller,
      expiresAt: verified.expiresAt,
      since: this.deps.changesHeard(),
    };
  }

  private async subscribe(message: Record<string, unknown>): Promise<void> {
    if (!this.session) throw new FeedRefusal("Send a valid auth message before subscribing");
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
      role: this.session.caller.role,
    });
    if (!this.subscriptions.has(subscription.id)) this.deps.metrics.feedSubscriptionAdded();
    this.subscriptions.set(subscription.id, { subscription, since: this.deps.changesHeard() });
    this.send({ type: "subscribed", id: subscription.id });
  }

  private refuse(id: string | null, message: string): void {
    this.send({ type: "error", id, message });
  }
}

/** The caller an auth message's token names: a visitor for an empty one; a bad token is refused. */
async function verifyToken(
  token: unknown,
  jwtKey: Uint8Array,
): Promise<{ caller: Caller; expiresAt?: number }> {
  if (token === "" || token === undefined || token === null) return { caller: anonymous };
  if (typeof token !== "string") throw new UnauthorizedError();
  const caller = await callerFromAccessToken(token, jwtKey);
  const { exp } = decodeJwt(token);
  return { caller, expiresAt: typeof exp === "number" ? exp * 1000 : undefined };
}

function hasExpired(session: FeedSession): boolean {
  return session.expiresAt !== undefined && Date.now() >= session.expiresAt;
}

function sameCaller(a: Caller, b: Caller): boolean {
  return (
    a.role === b.role &&
    a.userId === b.userId &&
    a.email === b.email &&
    (a.scopes ?? []).join(" ") === (b.scopes ?? []).join(" ")
  );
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

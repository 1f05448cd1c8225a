import { decodeJwt } from "jose";
import type { RawData, WebSocket } from "ws";
import type { Queryable } from "../db/driver.ts";
import type { ServiceMetrics } from "../metrics/serviceMetrics.ts";
import { anonymous, type Caller } from "../db/context.ts";
import { callerFromAccessToken, UnauthorizedError } from "../http/caller.ts";
import { describeFailure } from "../http/errors.ts";
import type { TableChange } from "./change.ts";
import { changeFrameHead, jsonText, type ServerFrame } from "./frames.ts";
import { createSubscription, FeedRefusal, type Subscription } from "./subscription.ts";
import type { SubscriptionIndex } from "./subscriptionIndex.ts";

export interface ConnectionDeps {
  /** The service's own connection: checks subscriptions, never reads rows for a subscriber. */
  db: Queryable;
  jwtKey: Uint8Array;
  log: (line: string) => void;
  /** Where the socket files its subscriptions, for the changes to find them. */
  index: SubscriptionIndex<FeedConnection>;
  metrics: Pick<ServiceMetrics, "feedSubscriptionAdded" | "feedSubscriptionRemoved" | "feedEventDelivered">;
}

/**
 * One stretch of acting for one caller, from a valid auth to the next auth that names someone else (or
 * is refused). A token refresh for the same caller continues the session.
 */
export interface FeedSession {
  readonly caller: Caller;
  /** Names the caller: sessions of one caller share it. */
  readonly callerKey: string;
  expiresAt: number | undefined;
}

/** What a change brings a socket once its row is read: each subscription's frame tail, or none. */
export type Outcome = { tailFor(subscription: Subscription): Buffer | undefined } | "missed";

/**
 * A change on its way to one socket: held in the socket's queue from the moment it is heard, so that
 * the socket receives its changes in the order heard, however long each one's read takes.
 */
export interface PendingChange {
  readonly connection: FeedConnection;
  readonly change: TableChange;
  /** The session the row is read under; the change is dropped if the socket has left it meanwhile. */
  readonly session: FeedSession;
  readonly subscriptions: Subscription[];
  /** When the change was heard (performance.now()), for the delivery delay in the metrics. */
  readonly heardAt: number;
  outcome?: Outcome;
}

const MAX_SUBSCRIPTIONS = 100;
// A client sends a few messages at a time; one that floods the socket faster than it is served is cut off.
const MAX_WAITING_MESSAGES = 256;
// A subscriber with this many changes waiting, or this much output unread, is sent nothing more until
// it has caught up; then it is told which subscriptions to read again.
const MAX_PENDING_CHANGES = 256;
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
const CAUGHT_UP_BYTES = 256 * 1024;
const CATCH_UP_CHECK_MS = 100;

/** One subscriber's socket: who it acts for and what it listens to. Messages are handled one at a time, in order. */
export class FeedConnection {
  /** Cleared by each heartbeat and set again by the socket's pong. */
  alive = true;
  private session: FeedSession | undefined;
  private expiryReported = false;
  private readonly subscriptions = new Map<string, Subscription>();
  private queue: Promise<void> = Promise.resolve();
  /** Messages received and not handled yet. */
  private waiting = 0;
  /** Changes heard for this socket and not sent yet, in the order heard. */
  private pending: PendingChange[] = [];
  /** Subscriptions that missed a change and are to be told to read again. */
  private readonly missed = new Set<string>();
  private catchUpTimer: NodeJS.Timeout | undefined;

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
   * Takes its place in the socket's queue for a change just heard that concerns the subscription, under
   * the session the socket acts for now. The socket's further subscriptions that the same change
   * concerns join that place (and undefined is answered for them). None when the socket acts for
   * nobody, or is too far behind: every subscription is then told to read again.
   */
  expect(change: TableChange, subscription: Subscription): PendingChange | undefined {
    const last = this.pending.at(-1);
    if (last?.change === change) {
      last.subscriptions.push(subscription);
      return undefined;
    }
    const session = this.current();
    if (!session) return undefined;
    if (this.pending.length >= MAX_PENDING_CHANGES) {
      this.pending = [];
      this.missEverything();
      return undefined;
    }
    const pending: PendingChange = {
      connection: this,
      change,
      session,
      subscriptions: [subscription],
      heardAt: performance.now(),
    };
    this.pending.push(pending);
    return pending;
  }

  /**
   * Sends the changes at the head of the queue whose rows are read, in order. A change read under a
   * session the socket has left, or for a subscription since removed or replaced, is dropped.
   */
  flush(): void {
    while (this.pending.length > 0 && this.pending[0].outcome !== undefined) {
      const { session, subscriptions, outcome, heardAt } = this.pending.shift()!;
      if (this.current() !== session) continue;
      for (const subscription of subscriptions) {
        if (this.subscriptions.get(subscription.id) !== subscription) continue;
        if (outcome === "missed") {
          this.miss(subscription.id);
          continue;
        }
        const tail = outcome!.tailFor(subscription);
        if (tail !== undefined && this.sendChange(subscription, tail))
          this.deps.metrics.feedEventDelivered((performance.now() - heardAt) / 1000);
      }
    }
  }

  /** Every subscription is told to read again (changes were lost before they reached the service). */
  missEverything(): void {
    this.missAll([...this.subscriptions.values()]);
  }

  send(frame: ServerFrame): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(jsonText(frame));
  }

  /** Sends a change's frame, or marks the subscription to read again; true when the frame went. */
  private sendChange(subscription: Subscription, tail: Buffer): boolean {
    if (this.socket.readyState !== this.socket.OPEN) return false;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES || this.missed.size > 0) {
      this.miss(subscription.id);
      return false;
    }
    const head = changeFrameHead(subscription);
    this.socket.send(Buffer.concat([head, tail], head.length + tail.length), { binary: false });
    return true;
  }

  private missAll(subscriptions: Iterable<Subscription>): void {
    for (const subscription of subscriptions) this.miss(subscription.id);
  }

  private miss(subscriptionId: string): void {
    this.missed.add(subscriptionId);
    this.catchUpTimer ??= setTimeout(() => this.tellMissed(), CATCH_UP_CHECK_MS);
  }

  // Once the socket has taken in what it was sent, each subscription that missed a change is told to
  // read again; changes after that are sent as usual.
  private tellMissed(): void {
    this.catchUpTimer = undefined;
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > CAUGHT_UP_BYTES) {
      this.catchUpTimer = setTimeout(() => this.tellMissed(), CATCH_UP_CHECK_MS);
      return;
    }
    for (const id of this.missed) if (this.subscriptions.has(id)) this.send({ type: "resync", id });
    this.missed.clear();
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

  get subscriptionCount(): number {
    return this.subscriptions.size;
  }

  /** Forgets the socket's subscriptions and waiting changes once it has closed. */
  closed(): void {
    for (const subscription of this.subscriptions.values()) this.unlist(subscription);
    this.subscriptions.clear();
    this.pending = [];
    this.missed.clear();
    clearTimeout(this.catchUpTimer);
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
          if (id !== null && this.unsubscribe(id)) this.deps.metrics.feedSubscriptionRemoved();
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
    const { caller } = verified;
    this.session = {
      caller,
      callerKey: `${caller.role}\u0000${caller.userId ?? ""}\u0000${caller.email ?? ""}`,
      expiresAt: verified.expiresAt,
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
    if (!this.unsubscribe(subscription.id)) this.deps.metrics.feedSubscriptionAdded();
    this.subscriptions.set(subscription.id, subscription);
    this.deps.index.add({ owner: this, subscription });
    this.send({ type: "subscribed", id: subscription.id });
  }

  /** Removes a subscription; false when there was none of that id. */
  private unsubscribe(id: string): boolean {
    const subscription = this.subscriptions.get(id);
    if (!subscription) return false;
    this.subscriptions.delete(id);
    this.unlist(subscription);
    return true;
  }

  private unlist(subscription: Subscription): void {
    this.deps.index.remove({ owner: this, subscription });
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

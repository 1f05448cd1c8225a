import type { ChangeEvent, TableName, Tables } from "../records/records.ts";
import type { SocketLike } from "./transport.ts";

/** One change of a watched table; INSERT and UPDATE carry the new row. */
export type Change<Row, E extends ChangeEvent = ChangeEvent> = E extends "DELETE"
  ? { eventType: "DELETE"; table: string; new: null; old: Partial<Row> | null }
  : E extends "INSERT" | "UPDATE"
    ? { eventType: E; table: string; new: Row; old: Partial<Row> | null }
    : Change<Row, "INSERT"> | Change<Row, "UPDATE"> | Change<Row, "DELETE">;

export type ChannelStatus = "SUBSCRIBED" | "CHANNEL_ERROR" | "CLOSED";
export type StatusListener = (status: ChannelStatus, error?: { message: string }) => void;

interface Binding {
  id: string;
  table: string;
  event: ChangeEvent;
  filter?: string;
  listener: (change: Change<unknown>) => void;
  /** Sent on the current connection. */
  sent: boolean;
  acknowledged: boolean;
}

/** Reconnect delays after a dropped connection; the last one repeats. */
export const reconnectDelaysMs = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000];
/** How long the socket stays open after the last channel went away (screens often re-subscribe at once). */
const lingerMs = 1_000;
/**
 * A connection whose far end went away without a word (a phone changing networks, a sleeping laptop)
 * looks open until something is sent on it: so an open one is asked for a sign of life this often,
 */
export const heartbeatMs = 25_000;
/** ...must show one (any frame) this soon after being asked, */
export const answerWithinMs = 10_000;
/** ...and a new one must open this soon, or it counts as dropped. */
export const openWithinMs = 15_000;

/** A named group of change listeners that a screen opens and removes as one. */
export class Channel {
  readonly bindings: Binding[] = [];
  statusListener: StatusListener | undefined;
  subscribed = false;

  constructor(
    readonly name: string,
    private readonly feeds: ChangeFeeds,
  ) {}

  /** Listens to one table's events, optionally filtered `column=eq.value`. */
  on<T extends TableName, E extends ChangeEvent>(
    event: E,
    source: { table: T; filter?: string },
    listener: (change: Change<Tables[T], E>) => void,
  ): this {
    this.bindings.push({
      id: this.feeds.nextId(this.name),
      table: source.table,
      event,
      ...(source.filter ? { filter: source.filter } : {}),
      listener: listener as (change: Change<unknown>) => void,
      sent: false,
      acknowledged: false,
    });
    if (this.subscribed) this.feeds.add(this);
    return this;
  }

  /**
   * Starts listening. `onStatus` hears "SUBSCRIBED" each time the Backend confirms (again after a
   * reconnect, and when the Backend says changes were missed: re-read there to catch up), "CHANNEL_ERROR"
   * and "CLOSED".
   */
  subscribe(onStatus?: StatusListener): this {
    this.statusListener = onStatus;
    this.subscribed = true;
    this.feeds.add(this);
    return this;
  }

  report(status: ChannelStatus, error?: { message: string }): void {
    try {
      this.statusListener?.(status, error);
    } catch (failure) {
      console.error("Channel status listener failed", failure);
    }
  }
}

/**
 * All change feeds over one WebSocket: opened with the first channel, re-authenticated after every
 * token change, reconnected with backoff after a drop, with every subscription sent again.
 */
export class ChangeFeeds {
  private socket: SocketLike | null = null;
  private open = false;
  private readonly channels = new Set<Channel>();
  private sequence = 0;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private lingerTimer: ReturnType<typeof setTimeout> | undefined;
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private answerTimer: ReturnType<typeof setTimeout> | undefined;
  /** The Backend has answered a ping: from then on its silence after one means a dead connection. */
  private answersPings = false;
  /** The current connection has had a subscription confirmed. */
  private confirmed = false;

  constructor(
    private readonly openSocket: (path: string) => SocketLike,
    private readonly accessToken: () => Promise<string | null>,
  ) {}

  channel(name: string): Channel {
    return new Channel(name, this);
  }

  nextId(channelName: string): string {
    this.sequence += 1;
    return `${channelName}:${this.sequence}`;
  }

  /** Sends the subscriptions of a channel that are not on the current connection yet. */
  add(channel: Channel): void {
    this.channels.add(channel);
    clearTimeout(this.lingerTimer);
    if (!this.socket) this.connect();
    else if (this.open)
      for (const binding of channel.bindings) if (!binding.sent) this.subscribeBinding(binding);
  }

  async remove(channel: Channel): Promise<void> {
    if (!this.channels.delete(channel)) return;
    channel.subscribed = false;
    for (const binding of channel.bindings) {
      if (this.open && binding.sent) this.sendFrame({ type: "unsubscribe", id: binding.id });
      binding.sent = false;
      binding.acknowledged = false;
    }
    channel.report("CLOSED");
    if (this.channels.size === 0) {
      clearTimeout(this.lingerTimer);
      this.lingerTimer = setTimeout(() => {
        if (this.channels.size === 0) this.disconnect();
      }, lingerMs);
    }
  }

  async removeAll(): Promise<void> {
    for (const channel of [...this.channels]) await this.remove(channel);
    this.disconnect();
  }

  /** Sends the current token again (after a refresh, a sign-in or a sign-out). */
  async reauthenticate(): Promise<void> {
    if (!this.open) return;
    const socket = this.socket;
    const token = await this.accessToken();
    if (socket === this.socket && this.open) this.sendFrame({ type: "auth", token: token ?? "" });
  }

  /** When the device is back online: reconnects at once, or asks an open connection whether it survived. */
  checkConnection(): void {
    if (this.open) return this.askForSignOfLife();
    if (this.socket || this.channels.size === 0) return;
    clearTimeout(this.reconnectTimer);
    this.attempts = 0;
    this.connect();
  }

  private connect(): void {
    clearTimeout(this.reconnectTimer);
    let socket: SocketLike;
    try {
      socket = this.openSocket("/realtime/v1");
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.open = false;
    this.confirmed = false;
    this.openTimer = setTimeout(() => this.abandon(socket), openWithinMs);
    socket.onopen = () => void this.onOpen(socket);
    socket.onmessage = (event) => {
      if (socket === this.socket) this.onFrame(event.data);
    };
    socket.onclose = () => {
      if (socket === this.socket) this.onDrop();
    };
    socket.onerror = () => undefined;
  }

  private async onOpen(socket: SocketLike): Promise<void> {
    if (socket !== this.socket) return;
    clearTimeout(this.openTimer);
    const token = await this.accessToken();
    if (socket !== this.socket) return;
    this.open = true;
    this.sendFrame({ type: "auth", token: token ?? "" });
    for (const channel of this.channels)
      for (const binding of channel.bindings) this.subscribeBinding(binding);
    this.heartbeatTimer = setInterval(() => this.askForSignOfLife(), heartbeatMs);
  }

  private askForSignOfLife(): void {
    if (!this.open || this.answerTimer !== undefined) return;
    const socket = this.socket;
    this.sendFrame({ type: "ping" });
    this.answerTimer = setTimeout(() => {
      this.answerTimer = undefined;
      if (this.answersPings) this.abandon(socket);
    }, answerWithinMs);
  }

  /** Gives up on a connection that does not open or answer, as if it had dropped. */
  private abandon(socket: SocketLike | null): void {
    if (!socket || socket !== this.socket) return;
    this.detach(socket);
    this.onDrop();
  }

  private subscribeBinding(binding: Binding): void {
    binding.sent = true;
    this.sendFrame({
      type: "subscribe",
      id: binding.id,
      table: binding.table,
      event: binding.event,
      ...(binding.filter ? { filter: binding.filter } : {}),
    });
  }

  private onFrame(data: unknown): void {
    let frame: {
      type?: string;
      id?: string;
      message?: string;
      eventType?: string;
      table?: string;
      new?: unknown;
      old?: unknown;
    };
    // Whatever arrives shows that the connection lives.
    clearTimeout(this.answerTimer);
    this.answerTimer = undefined;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (frame.type === "pong") this.answersPings = true;
    const found = this.find(frame.id);
    if (!found) return;
    const [channel, binding] = found;
    if (frame.type === "subscribed") {
      binding.acknowledged = true;
      this.attempts = 0;
      // The first confirmation of a connection asks for a pong at once: it proves the way back.
      if (!this.confirmed) {
        this.confirmed = true;
        this.askForSignOfLife();
      }
      if (channel.bindings.every((each) => each.acknowledged)) channel.report("SUBSCRIBED");
    } else if (frame.type === "resync") {
      // The Backend could not send every change of this subscription: the channel is confirmed again,
      // and its screen reads again as it does after a reconnect.
      if (binding.acknowledged && channel.bindings.every((each) => each.acknowledged))
        channel.report("SUBSCRIBED");
    } else if (frame.type === "error") {
      channel.report("CHANNEL_ERROR", { message: frame.message ?? "Subscription refused" });
    } else if (frame.type === "change") {
      try {
        binding.listener({
          eventType: frame.eventType,
          table: frame.table ?? binding.table,
          new: frame.new ?? null,
          old: frame.old ?? null,
        } as Change<unknown>);
      } catch (error) {
        console.error(`Change listener of channel ${channel.name} failed`, error);
      }
    }
  }

  private find(id: string | undefined): [Channel, Binding] | undefined {
    for (const channel of this.channels) {
      const binding = channel.bindings.find((each) => each.id === id);
      if (binding) return [channel, binding];
    }
    return undefined;
  }

  private onDrop(): void {
    this.stopWatching();
    this.socket = null;
    this.open = false;
    for (const channel of this.channels) {
      for (const binding of channel.bindings) {
        binding.sent = false;
        binding.acknowledged = false;
      }
      channel.report("CHANNEL_ERROR", { message: "Connection lost" });
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.channels.size === 0) return;
    const delay = reconnectDelaysMs[Math.min(this.attempts, reconnectDelaysMs.length - 1)];
    this.attempts += 1;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private disconnect(): void {
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.lingerTimer);
    this.stopWatching();
    const socket = this.socket;
    this.socket = null;
    this.open = false;
    this.attempts = 0;
    if (socket) this.detach(socket);
  }

  /** Closes a socket that is no longer ours; its late events are not heard. */
  private detach(socket: SocketLike): void {
    socket.onopen = null;
    socket.onclose = null;
    socket.onmessage = null;
    try {
      socket.close();
    } catch {
      // Already closed.
    }
  }

  private stopWatching(): void {
    clearTimeout(this.openTimer);
    clearInterval(this.heartbeatTimer);
    clearTimeout(this.answerTimer);
    this.answerTimer = undefined;
  }

  private sendFrame(frame: object): void {
    try {
      this.socket?.send(JSON.stringify(frame));
    } catch {
      // A socket that is closing drops the frame; onclose resubscribes everything.
    }
  }
}

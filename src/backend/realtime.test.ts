/*
 * Checks how channels behave over one shared realtime connection, by building a backend on a
 * transport whose sockets the test controls. Each subscription makes the backend ask that
 * transport for a socket, which lands in `sockets`, so a test can open it, feed it frames, drop it
 * and read what was sent. Time is faked, so delays and timeouts pass only when a test advances
 * them. The usual order is watch, open, settle, confirm: the feeds send nothing until the socket
 * is open and the access token has resolved, and a channel reports "SUBSCRIBED" only once its
 * subscriptions are confirmed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAccessToken, sessionAnswer } from "../test/scriptedBackend.ts";
import { createBackend, type Backend } from "./createBackend.ts";
import {
  answerWithinMs,
  heartbeatMs,
  openWithinMs,
  reconnectDelaysMs,
  type ChannelStatus,
} from "./realtime.ts";
import { sessionStorageKey } from "./session.ts";
import type { HttpRequest, SocketLike, Transport } from "./transport.ts";

/** A socket the test opens, feeds and drops by hand. */
class ManualSocket implements SocketLike {
  /**
   * The feeds assign these handlers when they connect and set all but `onerror` back to null when
   * they let go of a socket, which is why the methods below call them with `?.`.
   */
  onopen: SocketLike["onopen"] = null;
  onmessage: SocketLike["onmessage"] = null;
  onclose: SocketLike["onclose"] = null;
  onerror: SocketLike["onerror"] = null;
  sent: Record<string, unknown>[] = [];
  closed = false;
  constructor(readonly path: string) {}
  send(text: string) {
    // Frames are kept parsed, so tests can compare fields instead of JSON text.
    this.sent.push(JSON.parse(text));
  }
  /**
   * Only records the call and fires no `onclose`. The feeds clear the handlers before they close a
   * socket, so they don't wait for that event.
   */
  close() {
    this.closed = true;
  }
  open() {
    this.onopen?.({});
  }
  receive(frame: object) {
    // Goes out as text because `onFrame` parses what it receives.
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /** The server confirms every subscription sent so far. */
  confirmAll() {
    // The first confirmation on a connection makes the feeds send a ping, which is appended to
    // `sent` while this loop runs; the type check skips it.
    for (const frame of this.sent)
      if (frame.type === "subscribe") this.receive({ type: "subscribed", id: frame.id });
  }
  drop() {
    this.closed = true;
    // Runs the feeds' drop handling synchronously, so statuses can be checked on the next line,
    // while the new socket waits for the reconnect timer.
    this.onclose?.({});
  }
  /** The server closes the connection with a code, as an instance that shuts down does. */
  closedByServer(code: number, reason: string) {
    this.closed = true;
    // The feeds' close handler reads neither code nor reason, so this takes the same path as
    // `drop()`.
    this.onclose?.({ code, reason });
  }
  subscribes() {
    return this.sent.filter((frame) => frame.type === "subscribe");
  }
  pings() {
    return this.sent.filter((frame) => frame.type === "ping").length;
  }
  /** The server answers the pings sent so far. */
  answerPings() {
    // Sends one pong for each ping ever sent on this socket, including those answered before; a
    // pong causes no new ping, so the count stays put while looping.
    for (let i = 0; i < this.pings(); i += 1) this.receive({ type: "pong" });
  }
}

const user = { id: "u1", email: "p@vantorix.test", email_confirmed_at: null, roles: [] };
let sockets: ManualSocket[];
let requests: HttpRequest[];
let backend: Backend;
let page: EventTarget;

/**
 * Puts a signed-in session in storage, with an expiry one hour ahead on the faked clock. It has to
 * run after the fake timers are installed, or `Date.now()` would give real time.
 */
function storeSession(accessToken: string) {
  localStorage.setItem(
    sessionStorageKey,
    JSON.stringify({
      access_token: accessToken,
      refresh_token: "r1",
      expires_at_ms: Date.now() + 3_600_000,
      user,
    }),
  );
}

beforeEach(() => {
  // Comes first so that every timer and date used by the setup and the backend is already faked.
  vi.useFakeTimers();
  localStorage.clear();
  sockets = [];
  requests = [];
  // A bare event target stands in for the window; tests dispatch "online" on it.
  page = new EventTarget();
  const transport: Transport = {
    async request(request) {
      requests.push(request);
      // Only a token refresh gets a new session; other requests get an empty success.
      if (request.path.includes("grant_type=refresh_token"))
        return { status: 200, body: sessionAnswer(user) };
      return { status: 200, body: { data: null } };
    },
    openSocket(path) {
      const socket = new ManualSocket(path);
      sockets.push(socket);
      return socket;
    },
  };
  storeSession(fakeAccessToken("u1", 3600));
  backend = createBackend({
    url: "http://backend.test",
    transport,
    page: page as unknown as Window,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets awaited tokens and queued callbacks run. */
async function settle() {
  // Advancing by zero moves no clock time but flushes pending promises. Without it the feeds would
  // still be waiting for the token after `open()`, with no auth or subscribe frame sent.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Opens a channel with a single subscription, so one confirmation is enough for "SUBSCRIBED". Pass
 * arrays to collect the statuses and the new rows.
 */
function watchTournament(name: string, id: string, statuses: ChannelStatus[] = [], events: unknown[] = []) {
  return backend
    .channel(name)
    .on("UPDATE", { table: "tournaments", filter: `id=eq.${id}` }, (change) => events.push(change.new))
    .subscribe((status) => statuses.push(status));
}

describe("change feeds", () => {
  it("share one socket, authenticate first, and subscribe each listener", async () => {
    const statuses: ChannelStatus[] = [];
    watchTournament("tournament-t1", "t1", statuses);
    backend
      .channel("wallet-updates")
      .on("*", { table: "transactions", filter: "user_id=eq.u1" }, () => undefined)
      .on("UPDATE", { table: "profiles", filter: "user_id=eq.u1" }, () => undefined)
      .subscribe();
    // The first `subscribe` opens the socket synchronously; the second finds it there and leaves
    // its listeners to be sent once it opens.
    expect(sockets).toHaveLength(1);
    expect(sockets[0].path).toBe("/realtime/v1");
    sockets[0].open();
    await settle();
    const [first, ...rest] = sockets[0].sent;
    expect(first).toEqual({ type: "auth", token: expect.stringContaining(".") });
    expect(rest.map(({ table, event, filter }) => ({ table, event, filter }))).toEqual([
      { table: "tournaments", event: "UPDATE", filter: "id=eq.t1" },
      { table: "transactions", event: "*", filter: "user_id=eq.u1" },
      { table: "profiles", event: "UPDATE", filter: "user_id=eq.u1" },
    ]);
    // Sending a subscription is not enough: the status waits for the server's confirmation.
    expect(statuses).toEqual([]);
    sockets[0].confirmAll();
    expect(statuses).toEqual(["SUBSCRIBED"]);
  });

  it("hand each change only to the listener it was subscribed for", async () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    watchTournament("tournament-t1", "t1", [], first);
    watchTournament("tournament-t2", "t2", [], second);
    sockets[0].open();
    await settle();
    // Subscriptions go out in the order the channels were added, so the first belongs to t1 and
    // the second to t2.
    const [sub1, sub2] = sockets[0].subscribes();
    sockets[0].receive({
      type: "change",
      id: sub2.id,
      table: "tournaments",
      eventType: "UPDATE",
      new: { id: "t2" },
      old: null,
    });
    // No listener has this id, so the change is dropped even though its table is watched.
    sockets[0].receive({
      type: "change",
      id: "unknown",
      table: "tournaments",
      eventType: "UPDATE",
      new: { id: "x" },
      old: null,
    });
    sockets[0].receive({
      type: "change",
      id: sub1.id,
      table: "tournaments",
      eventType: "UPDATE",
      new: { id: "t1" },
      old: null,
    });
    expect(first).toEqual([{ id: "t1" }]);
    expect(second).toEqual([{ id: "t2" }]);
  });

  it("confirm a channel again when the Backend says its changes were missed, so that its screen reads again", async () => {
    const statuses: ChannelStatus[] = [];
    const other: ChannelStatus[] = [];
    watchTournament("tournament-t1", "t1", statuses);
    watchTournament("tournament-t2", "t2", other);
    sockets[0].open();
    await settle();
    const [missed] = sockets[0].subscribes();
    // Before its confirmation a resync says nothing: the first confirmation is still to come.
    sockets[0].receive({ type: "resync", id: missed.id });
    sockets[0].confirmAll();
    sockets[0].receive({ type: "resync", id: missed.id });
    sockets[0].receive({ type: "resync", id: "unknown" });
    // One entry comes from the confirmation and one from the later resync; the early resync and
    // the one with an unknown id add nothing.
    expect(statuses).toEqual(["SUBSCRIBED", "SUBSCRIBED"]);
    expect(other).toEqual(["SUBSCRIBED"]);
  });

  it("report a refused subscription", async () => {
    const errors: unknown[] = [];
    backend
      .channel("support")
      .on("*", { table: "support_tickets" }, () => undefined)
      .subscribe((status, error) => errors.push([status, error?.message]));
    sockets[0].open();
    await settle();
    // The error carries the subscription's id, which is how the feeds find the channel to tell.
    sockets[0].receive({ type: "error", id: sockets[0].subscribes()[0].id, message: "permission denied" });
    expect(errors).toEqual([["CHANNEL_ERROR", "permission denied"]]);
  });

  it("reconnect after a drop with growing delays and subscribe everything again", async () => {
    const statuses: ChannelStatus[] = [];
    const events: unknown[] = [];
    watchTournament("tournament-t1", "t1", statuses, events);
    sockets[0].open();
    await settle();
    sockets[0].confirmAll();

    sockets[0].drop();
    expect(statuses).toEqual(["SUBSCRIBED", "CHANNEL_ERROR"]);
    // Each failed attempt waits longer before the next.
    for (const [attempt, delay] of reconnectDelaysMs.slice(0, 3).entries()) {
      // With delays of 1000, 2000 and 4000 ms, each pass stops 1 ms short to show that no socket
      // was opened early, then takes the last millisecond. The third new socket is not dropped, so
      // four exist after the loop.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(sockets).toHaveLength(attempt + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets).toHaveLength(attempt + 2);
      if (attempt < 2) sockets.at(-1)!.drop();
    }

    const socket = sockets.at(-1)!;
    socket.open();
    await settle();
    expect(socket.sent.map((frame) => frame.type)).toEqual(["auth", "subscribe"]);
    expect(socket.subscribes()[0]).toMatchObject({
      table: "tournaments",
      event: "UPDATE",
      filter: "id=eq.t1",
    });
    socket.confirmAll();
    expect(statuses.at(-1)).toBe("SUBSCRIBED");
    // Leaves out `table` and `old`; the feeds fill them in from the subscription and with null.
    socket.receive({
      type: "change",
      id: socket.subscribes()[0].id,
      eventType: "UPDATE",
      new: { id: "t1", room_released: true },
    });
    expect(events).toEqual([{ id: "t1", room_released: true }]);

    // A working connection starts the delays over.
    socket.drop();
    await vi.advanceTimersByTimeAsync(reconnectDelaysMs[0]);
    // The confirmation reset the attempt count, so the fifth socket comes after 1000 ms; without
    // the reset the wait would be 8000 ms.
    expect(sockets).toHaveLength(5);
  });

  it("reconnect to the service when an instance closes with its restart code, and subscribe again", async () => {
    const statuses: ChannelStatus[] = [];
    watchTournament("tournament-t1", "t1", statuses, []);
    sockets[0].open();
    await settle();
    sockets[0].confirmAll();

    sockets[0].closedByServer(1012, "Service restarting");
    expect(statuses).toEqual(["SUBSCRIBED", "CHANNEL_ERROR"]);
    await vi.advanceTimersByTimeAsync(reconnectDelaysMs[0]);
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    await settle();
    expect(sockets[1].sent.map((frame) => frame.type)).toEqual(["auth", "subscribe"]);
    sockets[1].confirmAll();
    expect(statuses.at(-1)).toBe("SUBSCRIBED");
  });

  it("reconnect at once when the device is back online", async () => {
    watchTournament("tournament-t1", "t1");
    sockets[0].open();
    await settle();
    sockets[0].drop();
    page.dispatchEvent(new Event("online"));
    // No time was advanced: the event cancels the pending 1000 ms wait and connects straight away.
    expect(sockets).toHaveLength(2);
  });

  it("send the new token after a refresh, on the same socket", async () => {
    watchTournament("tournament-t1", "t1");
    sockets[0].open();
    await settle();
    const before = sockets[0].sent[0].token;
    await backend.auth.refreshSession();
    // The new token is fetched asynchronously before the auth frame goes out, so the promises must
    // run first.
    await settle();
    const auths = sockets[0].sent.filter((frame) => frame.type === "auth");
    expect(auths).toHaveLength(2);
    expect(auths[1].token).not.toBe(before);
    expect(sockets).toHaveLength(1);
  });

  it("send an empty token after signing out", async () => {
    watchTournament("tournament-t1", "t1");
    sockets[0].open();
    await settle();
    await backend.auth.signOut();
    await settle();
    expect(sockets[0].sent.filter((frame) => frame.type === "auth").at(-1)).toEqual({
      type: "auth",
      token: "",
    });
  });

  it("unsubscribe a removed channel and close the socket shortly after the last one", async () => {
    const statuses: ChannelStatus[] = [];
    const channel = watchTournament("tournament-t1", "t1", statuses);
    sockets[0].open();
    await settle();
    const id = sockets[0].subscribes()[0].id;
    await backend.removeChannel(channel);
    expect(sockets[0].sent.at(-1)).toEqual({ type: "unsubscribe", id });
    // The channel was never confirmed, so "CLOSED" is its only status.
    expect(statuses).toEqual(["CLOSED"]);
    expect(sockets[0].closed).toBe(false);
    // The socket lingers for 1000 ms after the last channel leaves, then closes.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sockets[0].closed).toBe(true);
  });

  it("keep the socket when a screen subscribes again right after removing (re-render)", async () => {
    const channel = watchTournament("tournament-t1", "t1");
    sockets[0].open();
    await settle();
    await backend.removeChannel(channel);
    watchTournament("tournament-t1", "t1");
    // Well past the 1000 ms linger: the new channel must have cancelled that timer, or the socket
    // would be closed by now.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].closed).toBe(false);
    // The new channel has its own subscription id, so it is sent as well, even though the table
    // and filter are the same.
    expect(sockets[0].subscribes()).toHaveLength(2);
  });

  it("do not reconnect once every channel is gone", async () => {
    const channel = watchTournament("tournament-t1", "t1");
    sockets[0].open();
    await settle();
    await backend.removeChannel(channel);
    sockets[0].drop();
    // Twice the longest reconnect delay of 30 seconds, so a scheduled attempt would have shown up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });
});

describe("a connection that stops answering", () => {
  /** A watched tournament on a confirmed connection whose server has answered its first ping. */
  async function answeringConnection(statuses: ChannelStatus[] = []) {
    watchTournament("tournament-t1", "t1", statuses);
    sockets[0].open();
    await settle();
    sockets[0].confirmAll();
    // This ping is prompted by the first confirmation, not by the heartbeat. Answering it matters:
    // only after a pong do the feeds treat silence as a dead connection.
    expect(sockets[0].pings()).toBe(1);
    sockets[0].answerPings();
    return sockets[0];
  }

  it("is asked for a sign of life while quiet, and kept while it answers", async () => {
    const socket = await answeringConnection();
    for (let beat = 1; beat <= 3; beat += 1) {
      await vi.advanceTimersByTimeAsync(heartbeatMs);
      expect(socket.pings()).toBe(1 + beat);
      // A change is as good an answer as a pong.
      socket.receive({ type: "change", id: socket.subscribes()[0].id, eventType: "UPDATE", new: {} });
    }
    // The last change cancelled the answer timer, so a full answer period passes without the
    // socket being given up.
    await vi.advanceTimersByTimeAsync(answerWithinMs);
    expect(socket.closed).toBe(false);
    expect(sockets).toHaveLength(1);
  });

  it("is given up when a ping goes unanswered, then reconnected and subscribed again", async () => {
    const statuses: ChannelStatus[] = [];
    const socket = await answeringConnection(statuses);
    // The heartbeat asks at 25 000 ms and allows 10 000 ms for an answer, so the socket is still
    // kept at 34 999 ms and given up at 35 000 ms.
    await vi.advanceTimersByTimeAsync(heartbeatMs + answerWithinMs - 1);
    expect(socket.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.closed).toBe(true);
    expect(statuses).toEqual(["SUBSCRIBED", "CHANNEL_ERROR"]);
    // Its late close is not a second drop.
    socket.onclose?.({});
    await vi.advanceTimersByTimeAsync(reconnectDelaysMs[0]);
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    await settle();
    sockets[1].confirmAll();
    expect(sockets[1].subscribes()).toMatchObject([{ table: "tournaments", filter: "id=eq.t1" }]);
    expect(statuses.at(-1)).toBe("SUBSCRIBED");
  });

  it("is checked at once when the device comes back online", async () => {
    const socket = await answeringConnection();
    page.dispatchEvent(new Event("online"));
    // The second ping goes out without waiting for the 25 second heartbeat.
    expect(socket.pings()).toBe(2);
    await vi.advanceTimersByTimeAsync(answerWithinMs);
    expect(socket.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(reconnectDelaysMs[0]);
    expect(sockets).toHaveLength(2);
  });

  it("is not judged by its silence when the Backend has never answered a ping", async () => {
    watchTournament("tournament-t1", "t1");
    sockets[0].open();
    await settle();
    sockets[0].confirmAll();
    await vi.advanceTimersByTimeAsync(5 * heartbeatMs);
    // An unanswered ping's timer still runs out after 10 seconds, which frees the next heartbeat
    // to ask again: one ping at confirmation and five heartbeats make six.
    expect(sockets[0].pings()).toBeGreaterThan(1);
    expect(sockets[0].closed).toBe(false);
    expect(sockets).toHaveLength(1);
  });

  it("that never opens counts as dropped and is tried again", async () => {
    const statuses: ChannelStatus[] = [];
    watchTournament("tournament-t1", "t1", statuses);
    // The limit runs from the connection attempt, so at 14 999 ms the socket is still waiting and
    // at 15 000 ms it is given up.
    await vi.advanceTimersByTimeAsync(openWithinMs - 1);
    expect(sockets[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets[0].closed).toBe(true);
    expect(statuses).toEqual(["CHANNEL_ERROR"]);
    await vi.advanceTimersByTimeAsync(reconnectDelaysMs[0]);
    expect(sockets).toHaveLength(2);
  });

  it("stops being watched once every channel is gone", async () => {
    const channel = watchTournament("tournament-t1", "t1");
    sockets[0].open();
    await settle();
    sockets[0].confirmAll();
    sockets[0].answerPings();
    await backend.removeChannel(channel);
    // Lets the linger pass, so that the feeds disconnect and stop the heartbeat before the frames
    // are counted.
    await vi.advanceTimersByTimeAsync(1_000);
    const sentWhenClosed = sockets[0].sent.length;
    await vi.advanceTimersByTimeAsync(5 * heartbeatMs);
    // Five heartbeat periods later no frame has been added and no socket opened.
    expect(sockets[0].sent).toHaveLength(sentWhenClosed);
    expect(sockets).toHaveLength(1);
  });
});

/*
 * Drives FeedConnections through a dispatcher, with recording sockets in place of the network and
 * a test database whose row reads can be held, failed and counted. A change goes in through
 * `enqueue`, its row is read under the callers' rights, and the resulting frames are collected by
 * the socket, where the tests pick them out by subscription id. Tests wait for `drained()` before
 * they look at change frames, and poll for resync frames, which a timer sends. The users and rows
 * made in `beforeAll` are shared, while each test opens a feed of its own.
 */
import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { WebSocket } from "ws";
import type { Database } from "../db/driver.ts";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { signAccessToken } from "../test/tokens.ts";
import { createTestUser, type TestUser } from "../test/users.ts";
import type { TableChange } from "./change.ts";
import { FeedConnection } from "./connection.ts";
import { createDispatcher, type Dispatcher } from "./dispatcher.ts";
import { ServiceMetrics } from "../metrics/serviceMetrics.ts";
import type { Frame } from "../test/feedClient.ts";

let test: TestDatabase;
let alice: TestUser;
let bob: TestUser;
let admin: TestUser;
let crowd: TestUser[];
let tournamentId: string;
const settingIds = new Map<string, string>();
const profileIds = new Map<string, string>();
const jwtKey = randomBytes(32);

beforeAll(async () => {
  test = await openTestDatabase();
  [alice, bob, admin] = [
    await createTestUser(test.db),
    await createTestUser(test.db),
    await createTestUser(test.db, { roles: ["admin"] }),
  ];
  crowd = [];
  for (let i = 0; i < 12; i++) crowd.push(await createTestUser(test.db));
  // Runs after the users above are created, because `profileChange` looks up their profile ids in
  // this map and takes for granted that they are there.
  const { rows } = await test.db.query<{ id: string; user_id: string }>(
    "select id, user_id from public.profiles",
  );
  for (const row of rows) profileIds.set(row.user_id, row.id);
  const tournament = await test.db.query<{ id: string }>(
    "insert into public.tournaments (name, date_time, map) values ('Cup', now() + interval '1 day', 'Bermuda') returning id",
  );
  tournamentId = tournament.rows[0].id;
  // Updating on conflict makes the statement return a row for a setting that already exists too;
  // with `do nothing` its id would be absent from `settingIds`.
  const settings = await test.db.query<{ id: string; key: string }>(
    `insert into public.app_settings (key, value) values ('live_stream_url', 'https://video.example/1'), ('referral_enabled', 'true')
     on conflict (key) do update set value = excluded.value returning id, key`,
  );
  for (const row of settings.rows) settingIds.set(row.key, row.id);
});

// `test` is still unset here when opening the database failed.
afterAll(() => test?.close());

/** The update of a player's profile as the database announces it. */
const profileChange = (user: TestUser): TableChange => ({
  table: "profiles",
  type: "UPDATE",
  key: profileIds.get(user.id)!,
  columns: { user_id: user.id },
});

/** A socket's server side that keeps every frame sent to it. */
class RecordingSocket extends EventEmitter {
  /**
   * FeedConnection sends only while `readyState` equals the socket's `OPEN`, so the two equal
   * values keep this socket open throughout.
   */
  readonly OPEN = 1;
  readyState = 1;
  /**
   * Set by a test to imitate a client that does not read: above 4 MiB, changes are no longer sent
   * but marked as missed.
   */
  bufferedAmount = 0;
  readonly frames: Frame[] = [];
  /**
   * Text of a message sent in parts. A part with `fin: false` is not valid JSON by itself, so
   * parsing waits for the last part, and `frames` holds whole messages only.
   */
  private fragments = "";
  send(data: string | Buffer, options?: { fin?: boolean }) {
    this.fragments += data.toString();
    if (options?.fin === false) return;
    this.frames.push(JSON.parse(this.fragments) as Frame);
    this.fragments = "";
  }
  ping() {}
  close() {}
  terminate() {}
}

/**
 * The database as the dispatcher sees it, whose row reads (each a batch of its own) can be
 * held back: what happens while a subscriber's row is being read is the point of these tests.
 */
function holdableReads(db: Database) {
  let gate: Promise<void> | undefined;
  let open = () => {};
  let reached = () => {};
  let count = 0;
  let failing = false;
  // The real database is the prototype, so everything except `batch` reaches it unchanged.
  const gated: Database = Object.assign(Object.create(db) as Database, {
    async batch(statements: Parameters<Database["batch"]>[0]) {
      // Counted before the gate and the failure, so a read that is held or fails counts as well.
      count += 1;
      if (gate) {
        reached();
        await gate;
      }
      // Checked after the gate, so a read already held also fails if `fail()` is called before the
      // release.
      if (failing) throw new Error("connection reset");
      return db.batch(statements);
    },
  });
  return {
    db: gated,
    /** How many rows have been read so far. */
    count: () => count,
    /** Makes every read fail from now on. */
    fail() {
      failing = true;
    },
    /** Holds every read from now on; `reading` resolves once one is waiting. */
    hold() {
      // A promise runs its executor at once, so `open` and `reached` belong to this hold before it
      // returns.
      gate = new Promise((resolve) => (open = resolve));
      const reading = new Promise<void>((resolve) => (reached = resolve));
      return {
        reading,
        release() {
          // Clearing the gate first lets later reads pass straight through; those already waiting
          // hold on to the old promise, which `open` then resolves.
          gate = undefined;
          open();
        },
      };
    },
  };
}

interface Subscriber {
  /** Sends a message and waits until the socket has handled it. */
  say(message: Record<string, unknown>): Promise<void>;
  changes(id: string): Frame[];
  socket: RecordingSocket;
}

function openFeed(log: (line: string) => void = () => undefined) {
  const reads = holdableReads(test.db);
  const dispatcher: Dispatcher = createDispatcher(reads.db, log);
  const metrics = new ServiceMetrics();
  async function subscriber(user: TestUser | "anon"): Promise<Subscriber> {
    const socket = new RecordingSocket();
    // Subscriptions are checked on the plain database, not the gated one. A socket can therefore
    // subscribe while a row read is held, and the check does not add to `reads.count()`.
    const connection = new FeedConnection(socket as unknown as WebSocket, {
      db: test.db,
      jwtKey,
      log: () => undefined,
      index: dispatcher.index,
      metrics,
    });
    dispatcher.connections.add(connection);
    const say = async (message: Record<string, unknown>) => {
      // The socket's listener runs during `emit` and appends the message to the connection's
      // queue, so the `settled()` promise taken afterwards covers it.
      socket.emit("message", Buffer.from(JSON.stringify(message)), false);
      await connection.settled();
    };
    // A subscribe is refused until a valid auth was handled, so each client signs in here; an
    // empty token signs in a visitor.
    await say({ type: "auth", token: user === "anon" ? "" : await signAccessToken(jwtKey, user) });
    return {
      say,
      changes: (id) => socket.frames.filter((f) => f.type === "change" && f.id === id),
      socket,
    };
  }
  return { dispatcher, reads, subscriber };
}

const subscribe = (id: string, filter?: string) => ({
  type: "subscribe",
  id,
  table: "profiles",
  event: "UPDATE",
  ...(filter ? { filter } : {}),
});

describe("delivering a change while its row is being read", () => {
  // The first three cases replace or clear the session, so `flush` finds that the current one is
  // not the session the change was queued under and drops the row.
  it.each([
    { label: "another player signs in", next: () => signAccessToken(jwtKey, bob), delivered: 0 },
    { label: "a token is refused", next: async () => "not-a-token", delivered: 0 },
    { label: "the player signs out to a visitor", next: async () => "", delivered: 0 },
    {
      label: "the player's token is refreshed",
      // Role, id and email stay the same, so `authenticate` only moves `expiresAt` on the existing
      // session object. `flush` compares sessions by identity and still sends the row.
      next: () => signAccessToken(jwtKey, alice, "2h"),
      delivered: 1,
    },
  ])(
    "sends the row read for a player only if the socket still acts for that player: $label",
    async (each) => {
      const { dispatcher, reads, subscriber } = openFeed();
      const client = await subscriber(alice);
      await client.say(subscribe("people"));
      const held = reads.hold();
      dispatcher.enqueue(profileChange(alice));
      // Without this wait the new auth could be handled before the read for alice had begun, and
      // the case would not be tested.
      await held.reading;
      await client.say({ type: "auth", token: await each.next() });
      held.release();
      await dispatcher.drained();
      expect(client.changes("people")).toHaveLength(each.delivered);
    },
  );

  it("does not read a change heard before a sign-in for the new caller", async () => {
    const { dispatcher, reads, subscriber } = openFeed();
    const client = await subscriber(alice);
    await client.say(subscribe("people"));
    const held = reads.hold();
    dispatcher.enqueue(profileChange(alice));
    await held.reading;
    // Heard while the socket acts for alice, and waiting its turn while bob signs in.
    dispatcher.enqueue(profileChange(bob));
    await client.say({ type: "auth", token: await signAccessToken(jwtKey, bob) });
    held.release();
    await dispatcher.drained();
    // Both changes were queued under alice's session. The second is of bob's own profile, which he
    // may read, so its absence shows that the session at the time of hearing decides.
    expect(client.changes("people")).toEqual([]);

    // Signing in as someone else keeps the subscription, so a change heard from now on is read for
    // bob without subscribing again.
    dispatcher.enqueue(profileChange(bob));
    await dispatcher.drained();
    expect(client.changes("people").map((f) => f.new?.user_id)).toEqual([bob.id]);
  });

  it("sends a change only to subscriptions that stood when it was heard and still stand when it is sent", async () => {
    const { dispatcher, reads, subscriber } = openFeed();
    const mine = subscribe("mine", `user_id=eq.${alice.id}`);
    const [staying, leaving, replacing] = [
      await subscriber(alice),
      await subscriber(alice),
      await subscriber(alice),
    ];
    for (const client of [staying, leaving, replacing]) await client.say(mine);
    const held = reads.hold();
    dispatcher.enqueue(profileChange(alice));
    await held.reading;
    // Queued behind the held read, so two changes are waiting while the subscriptions change
    // below.
    dispatcher.enqueue(profileChange(alice));
    const late = await subscriber(alice);
    await late.say(mine);
    await leaving.say({ type: "unsubscribe", id: "mine" });
    // The same id now maps to a new Subscription object. `flush` compares objects, not ids, so the
    // two waiting changes are dropped and only the third arrives.
    await replacing.say(mine);
    held.release();
    await dispatcher.drained();
    dispatcher.enqueue(profileChange(alice));
    await dispatcher.drained();

    const clients = { staying, leaving, replacing, late };
    const frames = Object.fromEntries(
      Object.entries(clients).map(([name, client]) => [name, client.changes("mine").length]),
    );
    // Only the change heard after everyone settled reaches those who subscribed or re-subscribed meanwhile.
    expect(frames).toEqual({ staying: 3, leaving: 0, replacing: 1, late: 1 });
  });

  it("sends each change once per subscription, in the order heard, while a read is slow", async () => {
    const { dispatcher, reads, subscriber } = openFeed();
    // Admins, because a player would receive only their own profile and the order across users
    // would not show.
    const staff = [await subscriber(admin), await subscriber(admin)];
    for (const client of staff) {
      await client.say(subscribe("all"));
      // A change of alice's profile concerns both subscriptions of the socket. The second joins
      // the place the first took in the queue, so one read serves two frames.
      await client.say(subscribe("alice", `user_id=eq.${alice.id}`));
    }
    const held = reads.hold();
    dispatcher.enqueue(profileChange(alice));
    await held.reading;
    for (const user of [bob, admin, alice]) dispatcher.enqueue(profileChange(user));
    held.release();
    await dispatcher.drained();
    for (const client of staff) {
      expect(client.changes("all").map((f) => f.new?.user_id)).toEqual([
        alice.id,
        bob.id,
        admin.id,
        alice.id,
      ]);
      // Of the four changes, alice, bob, admin, alice, the filter lets the first and the last
      // through.
      expect(client.changes("alice").map((f) => f.new?.user_id)).toEqual([alice.id, alice.id]);
    }
  });
});

describe("reading a change's row once per audience", () => {
  // The outer `key` is the row's id, while the one in `columns` is the setting's name, which a
  // `key=eq.` filter is matched against.
  const settingChange = (key: string): TableChange => ({
    table: "app_settings",
    type: "UPDATE",
    key: settingIds.get(key)!,
    columns: { key },
  });
  it.each<{
    label: string;
    /**
     * Functions, because this table is built before `beforeAll` has created the users and ids.
     */
    subscribers: () => TestUser[];
    subscription: Record<string, unknown>;
    change: () => TableChange;
    reads: number;
    receivers: () => TestUser[];
  }>([
    {
      label: "a tournament watched by many players and an admin: one read for all",
      // Twelve players and an admin are 13 sockets but one audience, since a shared read is keyed
      // by the database role alone.
      subscribers: () => [...crowd, admin],
      subscription: { table: "tournaments", event: "UPDATE" },
      change: () => ({
        table: "tournaments",
        type: "UPDATE",
        key: tournamentId,
        columns: { status: "upcoming" },
      }),
      reads: 1,
      receivers: () => [...crowd, admin],
    },
    {
      label: "the live stream setting: one read, since every player may read it",
      subscribers: () => [...crowd, admin],
      subscription: { table: "app_settings", event: "*", filter: "key=eq.live_stream_url" },
      change: () => settingChange("live_stream_url"),
      reads: 1,
      receivers: () => [...crowd, admin],
    },
    {
      label: "a setting only admins read: the shared read finds nothing, then each caller is asked",
      // One shared read plus one for each of the four callers makes 5.
      subscribers: () => [alice, bob, crowd[0], admin],
      subscription: { table: "app_settings", event: "*" },
      change: () => settingChange("referral_enabled"),
      reads: 5,
      receivers: () => [admin],
    },
    {
      label: "a profile, which each player reads only of their own: one read per player",
      // No shared read is tried here, so four callers cost 4 reads, although only alice's finds
      // the row.
      subscribers: () => [alice, bob, crowd[0], crowd[1]],
      subscription: { table: "profiles", event: "UPDATE" },
      change: () => profileChange(alice),
      reads: 4,
      receivers: () => [alice],
    },
  ])("$label", async ({ subscribers, subscription, change, reads: expectedReads, receivers }) => {
    const { dispatcher, reads, subscriber } = openFeed();
    const watching = new Map<TestUser, Subscriber>();
    for (const user of subscribers()) {
      const client = await subscriber(user);
      await client.say({ type: "subscribe", id: "watch", ...subscription });
      watching.set(user, client);
    }
    dispatcher.enqueue(change());
    await dispatcher.drained();
    expect(reads.count()).toBe(expectedReads);
    // Exactly one frame is required, so a client that got the change twice is left out and fails
    // the comparison too.
    const received = [...watching].filter(([, client]) => client.changes("watch").length === 1);
    expect(received.map(([user]) => user.id).sort()).toEqual(
      receivers()
        .map((user) => user.id)
        .sort(),
    );
  });
});

describe("a subscriber that may have missed changes is told to read again", () => {
  const resyncs = (client: Subscriber) => client.socket.frames.filter((f) => f.type === "resync");

  it("when its output piles up: nothing more is sent until it has caught up, then changes flow again", async () => {
    const { dispatcher, subscriber } = openFeed();
    const client = await subscriber(alice);
    await client.say(subscribe("mine", `user_id=eq.${alice.id}`));
    // 5 MiB is over the 4 MiB limit, so the change is marked as missed and a timer starts checking
    // every 100 ms whether the socket has caught up.
    client.socket.bufferedAmount = 5 * 1024 * 1024;
    dispatcher.enqueue(profileChange(alice));
    await dispatcher.drained();
    expect(client.changes("mine")).toEqual([]);
    client.socket.bufferedAmount = 0;
    await vi.waitFor(() => expect(resyncs(client)).toEqual([{ type: "resync", id: "mine" }]));
    // Enqueued only after the resync was seen: as long as a missed subscription is still to be
    // told, further changes are marked missed instead of sent.
    dispatcher.enqueue(profileChange(alice));
    await dispatcher.drained();
    expect(client.changes("mine")).toHaveLength(1);
  });

  it("when more changes wait for it than it may hold", async () => {
    const { dispatcher, reads, subscriber } = openFeed();
    const client = await subscriber(alice);
    await client.say(subscribe("mine", `user_id=eq.${alice.id}`));
    const held = reads.hold();
    // A socket holds at most 256 waiting changes. The 257th empties the queue and marks every
    // subscription as missed, and the remaining 43 queue up afresh.
    for (let i = 0; i < 300; i++) dispatcher.enqueue(profileChange(alice));
    await held.reading;
    held.release();
    await dispatcher.drained();
    await vi.waitFor(() => expect(resyncs(client)).toEqual([{ type: "resync", id: "mine" }]));
    // Only a bound, because how many of the later changes are sent depends on whether the resync
    // goes out before them.
    expect(client.changes("mine").length).toBeLessThan(300);
  });

  it("when its row cannot be read", async () => {
    const lines: string[] = [];
    const { dispatcher, reads, subscriber } = openFeed((line) => lines.push(line));
    const client = await subscriber(alice);
    await client.say(subscribe("mine"));
    reads.fail();
    dispatcher.enqueue(profileChange(alice));
    await dispatcher.drained();
    await vi.waitFor(() => expect(resyncs(client)).toEqual([{ type: "resync", id: "mine" }]));
    // The line carries the error's name, not its message "connection reset".
    expect(lines).toEqual(["realtime: delivery of a profiles change failed: Error"]);
  });

  it("every subscription of every socket, when the service may have missed changes", async () => {
    const { dispatcher, subscriber } = openFeed();
    const clients = [await subscriber(alice), await subscriber(bob)];
    for (const client of clients) {
      await client.say(subscribe("people"));
      await client.say({ type: "subscribe", id: "cups", table: "tournaments", event: "*" });
    }
    // Nothing is enqueued, so there is no delivery to drain; the resyncs come from each socket's
    // own timer, which is why they are polled for.
    dispatcher.changesLost();
    for (const client of clients)
      await vi.waitFor(() =>
        expect(
          resyncs(client)
            .map((f) => f.id)
            .sort(),
        ).toEqual(["cups", "people"]),
      );
  });
});

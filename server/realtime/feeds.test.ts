/*
 * Drives the change feed from end to end: clients connect to a running test service as a player, a
 * staff member or a visitor, the tests write to the database, and the frames that arrive are
 * checked. To show that a frame did not come, a test writes a mark to a profile, waits for it on
 * the client's sentinel subscription, and only then looks at what the other subscriptions
 * received. The service, its database and the three users are shared by all tests, so rows and
 * names left by one test are still there in the next.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { readConfig } from "../config.ts";
import { runAs } from "../db/context.ts";
import { startService } from "../start.ts";
import { startTestService, type TestService } from "../test/service.ts";
import { signAccessToken } from "../test/tokens.ts";
import { createTestUser, type TestUser } from "../test/users.ts";
import { testEngine } from "../test/database.ts";
import { FeedClient } from "../test/feedClient.ts";

let service: TestService;
let alice: TestUser;
let bob: TestUser;
let admin: TestUser;
/**
 * Clients opened directly are added here as well as those from connect. They stay open after their
 * test, so sockets of earlier tests still get the changes later ones cause.
 */
const clients: FeedClient[] = [];

/**
 * A function, because the service is only assigned in beforeAll, after this line has run.
 */
const db = () => service.ctx.db;
const token = (user: TestUser, lifetime?: string) => signAccessToken(service.ctx.jwtKey, user, lifetime);

async function connect(user: TestUser | "anon", baseUrl = service.url): Promise<FeedClient> {
  const client = await FeedClient.open(baseUrl);
  // Remembered before the auth message, so a client whose auth fails is still closed at the end. A
  // visitor authenticates with an empty token.
  clients.push(client);
  await client.auth(user === "anon" ? "" : await token(user));
  return client;
}

/** A client with a subscription to the user's own profile, used to tell when earlier changes are done with. */
async function connectWithSentinel(user: TestUser): Promise<FeedClient> {
  // The answer is awaited before the client is handed out: a mark written before the subscription
  // stood would match nothing, and settle would wait for it in vain.
  const client = await connect(user);
  expect(await client.subscribe("sentinel", "profiles", "UPDATE", `user_id=eq.${user.id}`)).toMatchObject({
    type: "subscribed",
  });
  return client;
}

// Changes go out in commit order, each with its row as read then. The mark may come with an earlier
// change of the same profile, so what has surely been handled is every change up to the last write to
// that profile before the mark.
async function settle(client: FeedClient, user: TestUser): Promise<void> {
  // Random, so the mark of an earlier settle or a test's own rename cannot be taken for this one.
  // The client must come from connectWithSentinel for the same user, or the mark never reaches it.
  const mark = `mark_${randomBytes(4).toString("hex")}`;
  await db().query("update public.profiles set ff_username = $2 where user_id = $1", [user.id, mark]);
  await client.next((f) => f.id === "sentinel" && f.new?.ff_username === mark);
}

const rename = (user: TestUser, name: string) =>
  db().query("update public.profiles set ff_username = $2 where user_id = $1", [user.id, name]);

/**
 * The statement must end in "returning id" and insert a row, since the first row returned is read
 * without a check.
 */
async function insertOne(sql: string, params: unknown[]): Promise<string> {
  const { rows } = await db().query<{ id: string }>(sql, params);
  return rows[0].id;
}
const addTransaction = (user: TestUser) =>
  insertOne(
    "insert into public.transactions (user_id, type, amount, status) values ($1, 'deposit', 25, 'success') returning id",
    [user.id],
  );
const addTicket = (user: TestUser) =>
  insertOne("insert into public.support_tickets (user_id) values ($1) returning id", [user.id]);
const addTournament = (status = "upcoming") =>
  insertOne(
    "insert into public.tournaments (name, date_time, map, status) values ('Cup', now() + interval '1 day', 'Bermuda', $1) returning id",
    [status],
  );

beforeAll(async () => {
  service = await startTestService();
  alice = await createTestUser(db());
  bob = await createTestUser(db());
  admin = await createTestUser(db(), { roles: ["admin"] });
  // A table players may not read at all, put on the feed for these tests.
  await db().query("select private.watch_table('tournament_room_credentials')");
  // And one a visitor may read in part (no table of the product is such since visitors read no profiles).
  await db().exec(`
    create table public.feed_probe (id uuid primary key, owner_id uuid, shown text, hidden text);
    alter table public.feed_probe enable row level security;
    grant select (id, shown) on public.feed_probe to anon;
    grant select on public.feed_probe to authenticated;
    create policy feed_probe_read on public.feed_probe for select to anon, authenticated using (true);
    select private.watch_table('feed_probe', array['owner_id']);`);
  await db().query("insert into public.feed_probe (id, owner_id, shown, hidden) values ($1, $2, 'a', 'b')", [
    probeRow,
    bob.id,
  ]);
});

/**
 * The hook above may use this because hooks run after the whole describe and module body has been
 * evaluated. One fixed row serves all the probe tests, so its columns keep the values the previous
 * test wrote.
 */
const probeRow = "00000000-0000-4000-8000-0000000f0001";
/**
 * A column name cannot be passed as a query parameter, so it is put into the text, and the type
 * limits it to the two columns. Writing one at a time lets a test change just what a visitor may
 * read or just what they may not.
 */
const writeProbe = (column: "shown" | "hidden", value: string) =>
  db().query(`update public.feed_probe set ${column} = $2 where id = $1`, [probeRow, value]);

// The expiry test moves the clock and leaves restoring it to this hook, so later tests get the
// real date even when that test fails halfway.
afterEach(() => vi.useRealTimers());

afterAll(async () => {
  for (const client of clients) client.close();
  // The service is unset if starting it failed; the optional call keeps that first error from
  // being followed by a second one here.
  await service?.close();
});

describe("change feeds", () => {
  it("sends a subscriber the update of its own profile, read again, with the key as old", async () => {
    const client = await connect(alice);
    expect(await client.subscribe("mine", "profiles", "UPDATE", `user_id=eq.${alice.id}`)).toEqual({
      type: "subscribed",
      id: "mine",
    });
    // Written by the player's own request, so the trigger fires for request roles too.
    await runAs(db(), alice.caller, (tx) =>
      tx.query("update public.profiles set ff_username = 'Alice_FF' where user_id = $1", [alice.id]),
    );
    const change = await client.next((f) => f.type === "change");
    // The key of a profile is id, not the user_id that the filter names, so it is looked up to
    // check what old carries.
    const { rows } = await db().query<{ id: string }>("select id from public.profiles where user_id = $1", [
      alice.id,
    ]);
    expect(change).toMatchObject({
      id: "mine",
      table: "profiles",
      eventType: "UPDATE",
      new: { user_id: alice.id, ff_username: "Alice_FF", id: rows[0].id },
      old: { id: rows[0].id },
    });
  });

  it("sends the home screen the live stream setting as staff change it", async () => {
    const home = await connectWithSentinel(alice);
    await home.subscribe("stream", "app_settings", "*", "key=eq.live_stream_url");
    // Depending on whether the setting exists, this is an insert or an update, which is why the
    // subscription asks for every event.
    const save = (key: string, value: string) =>
      db().query(
        "insert into public.app_settings (key, value) values ($1, $2) on conflict (key) do update set value = excluded.value",
        [key, value],
      );
    await save("referral_enabled", "false");
    await save("live_stream_url", "https://video.example/live/1");
    expect((await home.next((f) => f.id === "stream")).new).toMatchObject({
      key: "live_stream_url",
      value: "https://video.example/live/1",
    });
    // Both saves were committed before the mark, so a frame for referral_enabled would have
    // arrived by now. The single frame left is the one for the filtered key.
    await settle(home, alice);
    expect(home.changes("stream")).toHaveLength(1);
  });

  it("sends one frame per change, the last one carrying the row as it ended up", async () => {
    const client = await connect(alice);
    await client.subscribe("order", "profiles", "*", `user_id=eq.${alice.id}`);
    for (const name of ["first", "second", "third"]) await rename(alice, name);
    const frames = [];
    for (let i = 0; i < 3; i++) frames.push(await client.next((f) => f.id === "order"));
    // Each frame carries the row as read when it was sent, which may already be a later state.
    expect(frames.map((f) => f.eventType)).toEqual(["UPDATE", "UPDATE", "UPDATE"]);
    // Only this value is certain: the third change is read after its own write, and nothing
    // renames the profile afterwards. The first two frames may already read "third" too.
    expect(frames[2].new?.ff_username).toBe("third");
  });

  it("delivers nothing when the event or the filter does not match", async () => {
    const live = await addTournament("live");
    const upcoming = await addTournament("upcoming");
    const cases: {
      label: string;
      table: string;
      event: string;
      filter?: string;
      write: () => Promise<unknown>;
    }[] = [
      {
        label: "filter names another user",
        table: "profiles",
        event: "*",
        filter: `user_id=eq.${alice.id}`,
        write: () => rename(bob, "b1"),
      },
      { label: "only inserts wanted", table: "profiles", event: "INSERT", write: () => rename(bob, "b2") },
      {
        label: "only deletes wanted",
        table: "tournaments",
        event: "DELETE",
        write: () => db().query("update public.tournaments set name = 'Renamed' where id = $1", [upcoming]),
      },
      {
        label: "filter on another status",
        table: "tournaments",
        event: "UPDATE",
        filter: "status=eq.live",
        write: () => db().query("update public.tournaments set name = 'Renamed' where id = $1", [upcoming]),
      },
      {
        label: "filter on another key",
        table: "tournaments",
        event: "*",
        filter: `id=eq.${live}`,
        write: () => db().query("update public.tournaments set name = 'Other' where id = $1", [upcoming]),
      },
    ];
    // The admin may read every one of these rows, so only the event and the filter keep them away.
    const client = await connectWithSentinel(admin);
    // The position in the list becomes the subscription's id, so case0 to case4 tie the frames
    // back to their cases below.
    for (const [index, each] of cases.entries()) {
      expect(await client.subscribe(`case${index}`, each.table, each.event, each.filter)).toMatchObject({
        type: "subscribed",
      });
    }
    for (const each of cases) await each.write();
    // The mark is itself a profile update the admin may read, but it matches no case: case0
    // filters on Alice and case1 wants inserts only. A new case on profiles must keep clear of it
    // too.
    await settle(client, admin);
    for (const [index, each] of cases.entries())
      expect({ label: each.label, got: client.changes(`case${index}`) }).toEqual({
        label: each.label,
        got: [],
      });

    // Now a change that case4 does ask for. It arrives, so the silence before came from the filter
    // and not from a dead subscription.
    await db().query("update public.tournaments set name = 'Final' where id = $1", [live]);
    expect((await client.next((f) => f.id === "case4")).new).toMatchObject({ id: live, name: "Final" });
  });

  it("never sends a player another player's rows or a table the player may not read", async () => {
    const subscriptions = [
      { id: "profiles", table: "profiles" },
      { id: "transactions", table: "transactions" },
      { id: "tickets", table: "support_tickets" },
      { id: "credentials", table: "tournament_room_credentials" },
    ];
    // Both hold the same four unfiltered subscriptions, so any difference in what they receive
    // comes from what each may read.
    const player = await connectWithSentinel(alice);
    const staff = await connectWithSentinel(admin);
    for (const client of [player, staff]) {
      for (const s of subscriptions)
        expect(await client.subscribe(s.id, s.table, "*")).toMatchObject({ type: "subscribed" });
    }
    const tournament = await addTournament();
    await rename(bob, "bob_renamed");
    const bobsTransaction = await addTransaction(bob);
    const bobsTicket = await addTicket(bob);
    await db().query(
      "insert into public.tournament_room_credentials (tournament_id, room_id, room_password) values ($1, 'R1', 'secret')",
      [tournament],
    );
    // Written last and readable by both, it gives the staff client something to wait for and shows
    // that the player's transactions subscription does deliver.
    const alicesTransaction = await addTransaction(alice);

    const got = await staff.next((f) => f.id === "transactions" && f.new?.id === alicesTransaction);
    expect(got.new).toMatchObject({ user_id: alice.id });
    await settle(player, alice);
    await settle(staff, admin);

    // The staff member saw every change, so each one happened and was announced.
    expect(staff.changes("profiles").some((f) => f.new?.user_id === bob.id)).toBe(true);
    expect(staff.changes("transactions").map((f) => f.new?.id)).toEqual([bobsTransaction, alicesTransaction]);
    expect(staff.changes("tickets").map((f) => f.new?.id)).toEqual([bobsTicket]);
    expect(staff.changes("credentials")).toHaveLength(1);

    // The settling mark reaches Alice twice, on her sentinel and on her unfiltered profiles
    // subscription. Leaving out the sentinel's copy gives two frames: her transaction and her
    // profile.
    const seenByPlayer = player.frames.filter((f) => f.type === "change" && f.id !== "sentinel");
    // Alice's own transaction, then her own profile marked by the settling write.
    expect(seenByPlayer.map((f) => [f.id, f.new?.user_id])).toEqual([
      ["transactions", alice.id],
      ["profiles", alice.id],
    ]);
  });

  it("sends a ticket's new messages to its player and to staff, and to no other player or staff role", async () => {
    // A staff role that may not read support messages, so being staff of some kind must not be
    // enough.
    const matchManager = await createTestUser(db(), { roles: ["match_manager"] });
    const ticket = await addTicket(alice);
    const thread = `ticket_id=eq.${ticket}`;
    const readers = { player: await connectWithSentinel(alice), staff: await connectWithSentinel(admin) };
    const outsiders = {
      other: await connectWithSentinel(bob),
      manager: await connectWithSentinel(matchManager),
    };
    // Each client asks both for this one ticket and for all messages, so an outsider must stay
    // without frames whether or not they can name the ticket.
    for (const client of [...Object.values(readers), ...Object.values(outsiders)]) {
      expect(await client.subscribe("thread", "support_messages", "INSERT", thread)).toMatchObject({
        type: "subscribed",
      });
      expect(await client.subscribe("all", "support_messages", "INSERT")).toMatchObject({
        type: "subscribed",
      });
    }
    // Inserted under the sender's own rights rather than the service's, as a real request would do
    // it.
    const say = (who: TestUser, sender: string, body: string) =>
      runAs(db(), who.caller, (tx) =>
        tx.query("insert into public.support_messages (ticket_id, sender, body) values ($1, $2, $3)", [
          ticket,
          sender,
          body,
        ]),
      );
    await say(alice, "user", "Room ID not received");
    await say(admin, "admin", "Sent it again");

    for (const client of Object.values(readers)) {
      for (const id of ["thread", "all"]) {
        // A socket gets its changes in the order heard, so once the second message is here the
        // first must be too, and the whole list can be compared.
        await client.next((f) => f.id === id && f.new?.body === "Sent it again");
        expect(client.changes(id).map((f) => [f.new?.sender, f.new?.body])).toEqual([
          ["user", "Room ID not received"],
          ["admin", "Sent it again"],
        ]);
      }
    }
    // Each outsider needs a mark on their own profile, because their sentinel listens to no other.
    await settle(outsiders.other, bob);
    await settle(outsiders.manager, matchManager);
    for (const client of Object.values(outsiders)) {
      expect([...client.changes("thread"), ...client.changes("all")]).toEqual([]);
    }
  });

  it("sends a visitor only the columns a visitor may read", async () => {
    const visitor = await connect("anon");
    expect(await visitor.subscribe("public", "feed_probe", "UPDATE")).toMatchObject({ type: "subscribed" });
    // Subscribing to a table the visitor may not read is accepted; the rights are applied when a
    // change is delivered, and what the test expects is silence, not a refusal.
    expect(await visitor.subscribe("money", "transactions", "*")).toMatchObject({ type: "subscribed" });
    expect(await visitor.subscribe("profiles", "profiles", "UPDATE")).toMatchObject({ type: "subscribed" });
    await addTransaction(bob);
    await rename(bob, "unseen_by_visitor");
    // A visitor may read the shown column, so its change is theirs to see.
    await writeProbe("shown", "seen");
    const change = await visitor.next((f) => f.id === "public");
    // An exact comparison: a frame that also carried owner_id or hidden, even as null, would fail
    // it. A visitor has no profile to mark, so this frame takes the place of settle for the two
    // writes committed before it.
    expect(change.new).toEqual({ id: probeRow, shown: "seen" });
    expect(visitor.changes("money")).toEqual([]);
    expect(visitor.changes("profiles")).toEqual([]);
  });

  it("sends a visitor no update that changed only columns a visitor may not read", async () => {
    const visitor = await connect("anon");
    expect(await visitor.subscribe("public", "feed_probe", "UPDATE")).toMatchObject({ type: "subscribed" });
    // The visitor reads id and shown. A change whose only changed column is hidden shares none
    // with those, so the dispatcher settles it with nothing and does not read the row.
    await writeProbe("hidden", "unseen_by_visitor");
    await writeProbe("shown", "marked");
    // Changes go out in commit order: once the shown column's change is here, the earlier one was dealt with.
    expect((await visitor.next((f) => f.id === "public")).new).toMatchObject({ shown: "marked" });
    expect(visitor.changes("public")).toHaveLength(1);
  });

  it("refuses a filter on a column the subscriber may not read, and drops it once the caller may not", async () => {
    const visitor = await connect("anon");
    // Signed-in users may read owner_id but visitors may not, so the same filter is refused here
    // and accepted for Alice below.
    expect(await visitor.subscribe("byUser", "feed_probe", "UPDATE", `owner_id=eq.${bob.id}`)).toEqual({
      type: "error",
      id: "byUser",
      message: 'Column "owner_id" of "feed_probe" is not readable for you, so it cannot be filtered on',
    });

    // Made while signed in, where the filter is allowed; then the socket turns into a visitor's.
    const client = await connect(alice);
    expect(await client.subscribe("byUser", "feed_probe", "UPDATE", `owner_id=eq.${bob.id}`)).toMatchObject({
      type: "subscribed",
    });
    // The subscription made as Alice stays on the socket, but from here on changes are judged by
    // what a visitor may read.
    await client.auth("");
    expect(await client.subscribe("public", "feed_probe", "UPDATE")).toMatchObject({ type: "subscribed" });
    // The second round is what proves the first: a byUser frame for r1 would have to come before
    // the public frame for r2. The public subscription shows that the row itself does reach this
    // socket.
    for (const round of [1, 2]) {
      await writeProbe("shown", `r${round}`);
      expect((await client.next((f) => f.id === "public")).new).toMatchObject({ shown: `r${round}` });
    }
    // A visitor receiving the row under that filter would learn whose it is.
    expect(client.changes("byUser")).toEqual([]);
  });

  it("sends a deleted row's key only to staff and to a subscriber whose filter names that key", async () => {
    const ticket = await addTicket(alice);
    const owner = await connectWithSentinel(alice);
    const staff = await connect(admin);
    await owner.subscribe("all", "support_tickets", "*");
    await owner.subscribe("this", "support_tickets", "DELETE", `id=eq.${ticket}`);
    await staff.subscribe("desk", "support_tickets", "*");
    await db().query("delete from public.support_tickets where id = $1", [ticket]);

    // The part common to both frames; each subscription adds its own id. The comparisons are
    // exact, so no other column of the deleted ticket may appear.
    const expected = {
      type: "change",
      table: "support_tickets",
      eventType: "DELETE",
      new: null,
      old: { id: ticket },
    };
    expect(await staff.next((f) => f.id === "desk")).toEqual({ ...expected, id: "desk" });
    expect(await owner.next((f) => f.id === "this")).toEqual({ ...expected, id: "this" });
    // Alice owned the ticket, yet her unfiltered subscription stays silent: she is not staff, and
    // without a filter on id it does not name the key. Her subscription "this" does, so it alone
    // got the frame.
    await settle(owner, alice);
    expect(owner.changes("all")).toEqual([]);
  });

  it("stops delivering after unsubscribe", async () => {
    const client = await connectWithSentinel(alice);
    await client.subscribe("feed", "profiles", "UPDATE", `user_id=eq.${alice.id}`);
    await rename(alice, "before");
    await client.next((f) => f.id === "feed" && f.new?.ff_username === "before");
    client.send({ type: "unsubscribe", id: "feed" });
    // The unsubscribe must have been handled before the next rename, or that change could still
    // match the feed.
    await client.synced();
    await rename(alice, "after");
    await settle(client, alice);
    expect(client.changes("feed").map((f) => f.new?.ff_username)).toEqual(["before"]);
  });

  it("acts for the new caller after a re-auth and for nobody after a refused one", async () => {
    const client = await connect(alice);
    await client.subscribe("people", "profiles", "UPDATE");
    await rename(alice, "alice_1");
    await client.next((f) => f.id === "people" && f.new?.user_id === alice.id);

    // Same socket, same subscription, new caller. The rename to alice_2 is hidden from Bob, so the
    // next frame on it must be bob_1.
    await client.auth(await token(bob));
    await rename(alice, "alice_2");
    await rename(bob, "bob_1");
    expect((await client.next((f) => f.id === "people")).new).toMatchObject({
      user_id: bob.id,
      ff_username: "bob_1",
    });

    await client.auth("not-a-token");
    expect(await client.next((f) => f.type === "error")).toEqual({
      type: "error",
      id: null,
      message: "Invalid or expired token",
    });
    await rename(bob, "bob_unseen");
    await client.auth(await token(bob));
    await rename(bob, "bob_2");
    expect((await client.next((f) => f.id === "people")).new).toMatchObject({ ff_username: "bob_2" });
    // The whole list shows that alice_2 and bob_unseen did not come late either. Each expected
    // frame was awaited before the next write to that profile, because rows are read when sent and
    // an earlier frame could otherwise carry a later name.
    expect(client.changes("people").map((f) => f.new?.ff_username)).toEqual(["alice_1", "bob_1", "bob_2"]);
  });

  it("pauses deliveries once the token expires, until the next auth", async () => {
    const client = await FeedClient.open(service.url);
    clients.push(client);
    await client.auth(await token(alice, "2s"));
    await client.subscribe("mine", "profiles", "UPDATE", `user_id=eq.${alice.id}`);
    // The clock moves past the token's expiry; only dates are faked, so sockets and timers run as ever.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The token lasts two seconds from its signing, which lies before this moment, so 2,001 ms
    // from now is past its end however quickly the test ran.
    vi.setSystemTime(Date.now() + 2_001);
    await rename(alice, "while_expired");
    expect(await client.next((f) => f.type === "error")).toEqual({
      type: "error",
      id: null,
      message: "Invalid or expired token",
    });
    await client.auth(await token(alice));
    await rename(alice, "refreshed");
    await client.next((f) => f.id === "mine" && f.new?.ff_username === "refreshed");
    // The rename made while the token was expired is not sent afterwards: a new auth resumes the
    // feed but does not replay what was missed.
    expect(client.changes("mine").map((f) => f.new?.ff_username)).toEqual(["refreshed"]);
  });

  it("answers bad messages and subscriptions with an error frame", async () => {
    const fresh = await FeedClient.open(service.url);
    clients.push(fresh);
    expect(await fresh.subscribe("early", "profiles", "*")).toMatchObject({
      type: "error",
      message: "Send a valid auth message before subscribing",
    });

    const client = await connect(alice);
    // A field left out falls back to a valid one below, so each case has a single thing wrong. The
    // exception is the last filter: its value is no uuid either, but at 201 characters, one over
    // the limit, it must be answered with the length message.
    const cases: { filter?: string; table?: string; event?: string; message: string }[] = [
      { table: "nonexistent", message: 'Table "nonexistent" has no change feed' },
      { table: "kyc_requests", message: 'Table "kyc_requests" has no change feed' },
      { filter: "nickname=eq.x", message: 'Table "profiles" has no column "nickname"' },
      {
        filter: "username=eq.x",
        message: 'Column "username" of "profiles" cannot be filtered; use one of id, user_id',
      },
      { filter: "user_id=neq.x", message: 'Unsupported filter "user_id=neq.x": use column=eq.value' },
      { filter: "user_id=eq.not-a-uuid", message: 'invalid input syntax for type uuid: "not-a-uuid"' },
      { filter: `user_id=eq.${"x".repeat(201)}`, message: "Filter value longer than 200 characters" },
      { event: "UPSERT", message: 'Unknown event "UPSERT"; use INSERT, UPDATE, DELETE or *' },
    ];
    for (const [index, each] of cases.entries()) {
      const answer = await client.subscribe(
        `bad${index}`,
        each.table ?? "profiles",
        each.event ?? "*",
        each.filter,
      );
      expect({ case: each, answer }).toMatchObject({
        case: each,
        answer: { type: "error", id: `bad${index}`, message: each.message },
      });
    }
    // The event is a number here, not a string; it must be answered like any other unknown event.
    client.send({ type: "subscribe", id: "oddEvent", table: "profiles", event: 7 });
    expect(await client.next((f) => f.id === "oddEvent")).toMatchObject({
      type: "error",
      message: 'Unknown event "7"; use INSERT, UPDATE, DELETE or *',
    });
    client.send("not json");
    expect(await client.next((f) => f.type === "error" && f.id === null)).toMatchObject({
      message: "Messages are JSON objects with a type",
    });
    // After all those errors the same socket still answers, so a bad message costs an error frame
    // and not the connection.
    client.send({ type: "ping" });
    expect(await client.next((f) => f.type === "pong")).toEqual({ type: "pong" });
  });

  it("cuts off a socket that floods it with messages, and keeps serving the others", async () => {
    const flooder = await connect(alice);
    // Listening starts before the flood, since the close could otherwise come before anyone waits
    // for it.
    const closed = new Promise<number>((resolve) => flooder.socket.once("close", (code) => resolve(code)));
    const subscribe = JSON.stringify({
      type: "subscribe",
      id: "same",
      table: "profiles",
      filter: `user_id=eq.${alice.id}`,
    });
    // Sent on the raw socket without waiting for answers, so the messages pile up. Code 1008 is
    // the WebSocket status for a policy violation.
    for (let i = 0; i < 2000; i++) flooder.socket.send(subscribe);
    expect(await closed).toBe(1008);

    // The same user on a new socket: the cut applies to the flooding connection, not to Alice.
    const other = await connectWithSentinel(alice);
    await settle(other, alice);
  });

  describe.runIf(testEngine === "postgres")("with several instances on one database", () => {
    it("delivers to the subscribers of every instance", async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), "vx-second-"));
      // The second instance has its own data directory and a free port, but shares the database
      // and the token secret. Without the same secret it would refuse the tokens that connect
      // signs with the first one's key.
      const second = await startService(
        readConfig({
          PORT: "0",
          DATA_DIR: dataDir,
          DATABASE_URL: service.ctx.config.databaseUrl!,
          JWT_SECRET: service.ctx.secrets.jwtSecret,
        }),
        { log: () => undefined, scheduler: false },
      );
      try {
        const here = await connect(alice);
        const there = await connect(alice, second.url);
        for (const client of [here, there])
          await client.subscribe("mine", "profiles", "UPDATE", `user_id=eq.${alice.id}`);
        // Written through the second instance, so the client on the first one gets the frame only
        // if changes travel between instances by way of the database.
        await second.ctx.db.query(
          "update public.profiles set ff_username = 'everywhere' where user_id = $1",
          [alice.id],
        );
        for (const client of [here, there]) {
          expect((await client.next((f) => f.id === "mine")).new).toMatchObject({
            ff_username: "everywhere",
          });
        }
      } finally {
        // Stopped before its data directory is removed, and also when an expectation above fails.
        await second.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
});

/*
 * Posts notifications to a running test service as different callers, then compares the answers
 * with what was written to the outbox. The first suite shares one service on which five users have
 * a device; its notify-everyone tests rely on that count, so a test that registers another device
 * has to remove it. One test calls the function directly, because it supplies senders of its own.
 * The second suite starts another service with the settings of FCM and the push service, and
 * checks what each of them received and which devices stay registered.
 */
import { randomUUID } from "node:crypto";
import { statSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../test/service.ts";
import { signAccessToken } from "../../test/tokens.ts";
import { createTestUser, type TestUser } from "../../test/users.ts";
import type { PushSender } from "./sender.ts";
import { SELF_NOTIFICATIONS_PER_HOUR, sendNotification } from "./sendNotification.ts";
import { startFcmStandIn, type FcmStandIn } from "../../test/fcmStandIn.ts";
import { pushOutboxDir, readPushOutbox } from "../../test/pushOutbox.ts";
import { startPushServiceStandIn, type PushServiceStandIn } from "../../test/pushServiceStandIn.ts";

let service: TestService;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser; // registered no device
let admin: TestUser;
let superAdmin: TestUser;
let matchManager: TestUser;
/**
 * Built from the username, so the expected tokens can be worked out without a query.
 */
const deviceOf = (user: TestUser) => `device-of-${user.username}`;

/**
 * A user signs in with a token, "service" presents the service key and "anon" sends no
 * credentials.
 */
type Sender = TestUser | "anon" | "service";

/**
 * Goes over HTTP, so the credentials, the JSON body and the status of a refusal are tested along
 * with the function. It doesn't throw on an error status, since many tests expect one.
 */
async function send(from: Sender, body: Record<string, unknown>) {
  // The service key travels as a bearer value just like a user's token; for "anon" the header is
  // left out altogether.
  const authorization =
    from === "anon"
      ? undefined
      : from === "service"
        ? service.serviceKey
        : await signAccessToken(service.ctx.jwtKey, from);
  const response = await fetch(`${service.url}/functions/v1/send-fcm-notification`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(authorization ? { authorization: `Bearer ${authorization}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * A function and not a constant, because `service` has no value until `beforeAll` has run.
 */
const outboxDir = () => pushOutboxDir(service.dataDir);
const outbox = () => readPushOutbox(service.dataDir);

/**
 * The rupee sign lets the tests notice text damaged on its way through the request or the outbox.
 */
const message = { title: "Withdrawal approved", body: "Your ₹500 is on its way." };

beforeAll(async () => {
  service = await startTestService();
  const db = service.ctx.db;
  alice = await createTestUser(db);
  bob = await createTestUser(db);
  carol = await createTestUser(db);
  admin = await createTestUser(db, { roles: ["admin"] });
  superAdmin = await createTestUser(db, { roles: ["super_admin"] });
  matchManager = await createTestUser(db, { roles: ["match_manager"] });
  // Carol is left out on purpose, which makes five devices for six users.
  for (const user of [alice, bob, admin, superAdmin, matchManager]) {
    await db.query("insert into public.user_push_tokens (user_id, fcm_token) values ($1, $2)", [
      user.id,
      deviceOf(user),
    ]);
  }
});
// `service` is undefined if starting it failed; the `?.` keeps a second error from being added to
// the first.
afterAll(() => service?.close());

describe("send-fcm-notification", () => {
  it("lets a player notify only themselves and staff notify anyone", async () => {
    // Includes the staff's own devices: someone who notifies everyone is notified too.
    const everyDevice = () => [alice, bob, admin, superAdmin, matchManager].map(deviceOf).sort();
    // `target` is merged into the shared message. A case without `devices` expects that nothing
    // was written to the outbox.
    const cases: {
      label: string;
      from: () => Sender;
      target: Record<string, unknown>;
      status: number;
      answer: unknown;
      devices?: () => string[];
    }[] = [
      {
        label: "player to self",
        from: () => alice,
        target: { user_ids: [alice.id] },
        status: 200,
        answer: { sent: 1, failed: 0 },
        devices: () => [deviceOf(alice)],
      },
      {
        label: "player to self twice over",
        // The same id in upper case counts as the same user: it is not refused as someone else's,
        // and the device gets one message, not two.
        from: () => alice,
        target: { user_ids: [alice.id, alice.id.toUpperCase()] },
        status: 200,
        answer: { sent: 1, failed: 0 },
        devices: () => [deviceOf(alice)],
      },
      {
        label: "player to another",
        from: () => alice,
        target: { user_ids: [bob.id] },
        status: 403,
        answer: { error: "Only staff can notify other users" },
      },
      {
        label: "player to self and another",
        // One foreign id refuses the whole list, so Alice's own device gets nothing either.
        from: () => alice,
        target: { user_ids: [alice.id, bob.id] },
        status: 403,
        answer: { error: "Only staff can notify other users" },
      },
      {
        label: "player to everyone",
        from: () => alice,
        target: { all_users: true },
        status: 403,
        answer: { error: "Only staff can notify all users" },
      },
      {
        label: "player test",
        // Refused although it would reach just her own device: a player may name herself in
        // `user_ids` but not use the staff test.
        from: () => alice,
        target: { test_self: true },
        status: 403,
        answer: { error: "Only staff can send test notifications" },
      },
      {
        label: "match manager to everyone",
        // A match manager has part of the staff's rights. Of the three cases for this role, the
        // test to self is allowed, while notifying everyone or another player is refused.
        from: () => matchManager,
        target: { all_users: true },
        status: 403,
        answer: { error: "Only staff can notify all users" },
      },
      {
        label: "visitor",
        // Without credentials the answer is 401, not the 403 given to a signed-in caller who lacks
        // the right.
        from: () => "anon",
        target: { user_ids: [alice.id] },
        status: 401,
        answer: { error: "Sign in to send notifications" },
      },
      {
        label: "admin to everyone",
        from: () => admin,
        target: { all_users: true },
        status: 200,
        answer: { sent: 5, failed: 0 },
        devices: everyDevice,
      },
      {
        label: "super admin to everyone",
        from: () => superAdmin,
        target: { all_users: true },
        status: 200,
        answer: { sent: 5, failed: 0 },
        devices: everyDevice,
      },
      {
        label: "service key to everyone",
        from: () => "service",
        target: { all_users: true },
        status: 200,
        answer: { sent: 5, failed: 0 },
        devices: everyDevice,
      },
      {
        label: "admin to a list, one without a device",
        // The counts are of devices, not users: Carol has none, so she is neither sent nor failed.
        from: () => admin,
        target: { user_ids: [bob.id, carol.id] },
        status: 200,
        answer: { sent: 1, failed: 0 },
        devices: () => [deviceOf(bob)],
      },
      {
        label: "admin test to self",
        from: () => admin,
        target: { test_self: true },
        status: 200,
        answer: { sent: 1, failed: 0 },
        devices: () => [deviceOf(admin)],
      },
      {
        label: "match manager test to self",
        from: () => matchManager,
        target: { test_self: true },
        status: 200,
        answer: { sent: 1, failed: 0 },
        devices: () => [deviceOf(matchManager)],
      },
      {
        label: "match manager to a player",
        from: () => matchManager,
        target: { user_ids: [alice.id] },
        status: 403,
        answer: { error: "Only staff can notify other users" },
      },
      {
        label: "admin to someone without a device",
        // Having no device to send to is not an error. The answer is 200 with zeros, and no outbox
        // entry is written.
        from: () => admin,
        target: { user_ids: [carol.id] },
        status: 200,
        answer: { sent: 0, failed: 0 },
        devices: () => [],
      },
    ];
    for (const each of cases) {
      // The outbox keeps growing from case to case, so each looks only at the entries added after
      // this point. That relies on `readPushOutbox` listing the newest last.
      const before = outbox().length;
      const reply = await send(each.from(), { ...message, ...each.target });
      const written = outbox().slice(before);
      // The label is on both sides so that a failure names its case.
      expect({ label: each.label, ...reply }).toEqual({
        label: each.label,
        status: each.status,
        body: each.answer,
      });
      // For refusals this is an empty list, so a message that was refused but still written fails
      // the case.
      const expectedDevices = each.devices?.() ?? [];
      expect({ label: each.label, devices: written.flatMap((m) => m.tokens).sort() }).toEqual({
        label: each.label,
        devices: expectedDevices,
      });
      // Title and body are repeated inside `data`. `toMatchObject` allows for the entry's other
      // fields, such as its tokens.
      for (const m of written) expect(m).toMatchObject({ ...message, data: message });
    }
  });

  it("keeps the outbox readable by the service alone", async () => {
    // Sends a message first, so there is an entry to look at even when this test runs alone.
    await send(alice, { ...message, user_ids: [alice.id] });
    const last = outbox().at(-1)!;
    // The mask drops the file type bits and leaves the permissions; 0o600 lets the owner read and
    // write and gives nobody else access.
    expect(statSync(path.join(outboxDir(), last.file)).mode & 0o777).toBe(0o600);
  });

  it("refuses a message without a title and body of the right length or with other than one target", async () => {
    // The overlong texts are one character past the limits of 80 and 300. A body of spaces and a
    // title that is a number count as missing, and a plain string in `user_ids` is treated like an
    // empty list.
    const cases: { body: Record<string, unknown>; error: string }[] = [
      { body: { body: "b", all_users: true }, error: "Title and body are required" },
      { body: { title: "t", body: "   ", all_users: true }, error: "Title and body are required" },
      { body: { title: 5, body: "b", all_users: true }, error: "Title and body are required" },
      {
        body: { title: "t".repeat(81), body: "b", all_users: true },
        error: "Title is longer than 80 characters",
      },
      {
        body: { title: "t", body: "b".repeat(301), all_users: true },
        error: "Body is longer than 300 characters",
      },
      { body: { title: "t", body: "b" }, error: "Name exactly one target: user_ids, all_users or test_self" },
      {
        body: { title: "t", body: "b", all_users: true, user_ids: [alice.id] },
        error: "Name exactly one target: user_ids, all_users or test_self",
      },
      {
        body: { title: "t", body: "b", all_users: true, test_self: true },
        error: "Name exactly one target: user_ids, all_users or test_self",
      },
      { body: { title: "t", body: "b", user_ids: [] }, error: "user_ids must list at least one user id" },
      { body: { title: "t", body: "b", user_ids: "abc" }, error: "user_ids must list at least one user id" },
      { body: { title: "t", body: "b", user_ids: ["abc"] }, error: "Invalid user id: abc" },
    ];
    // Sent by an admin, who may use these targets, so a 403 for lack of rights can't take the
    // place of the expected 400.
    for (const each of cases) {
      expect({ sent: each.body, ...(await send(admin, each.body)) }).toEqual({
        sent: each.body,
        status: 400,
        body: { error: each.error },
      });
    }
    // Exactly 80 and 300 characters, the longest texts that pass.
    const longest = { title: "t".repeat(80), body: "b".repeat(300), user_ids: [alice.id] };
    expect(await send(alice, longest)).toEqual({ status: 200, body: { sent: 1, failed: 0 } });
    const trimmed = await send(alice, {
      title: "  Hi  ",
      body: "\nline one\nline two\n",
      user_ids: [alice.id],
    });
    expect(trimmed.status).toBe(200);
    // Whitespace at both ends is trimmed, while the line break inside the body stays.
    expect(outbox().at(-1)).toMatchObject({ title: "Hi", body: "line one\nline two" });
  });

  it("lets a player push to themselves so often an hour, and staff without a count", async () => {
    // A new player whose count starts at zero. Alice has already notified herself in the tests
    // above, which would use up part of her hour.
    const player = await createTestUser(service.ctx.db);
    // This is a sixth device on the shared service, which would turn the expected five into six if
    // it were left behind.
    await service.ctx.db.query(
      "insert into public.user_push_tokens (user_id, fcm_token) values ($1, 'device-x')",
      [player.id],
    );
    const filesBefore = outbox().length;
    for (let i = 0; i < SELF_NOTIFICATIONS_PER_HOUR; i += 1) {
      // Each send is awaited before the next, so the whole allowance is used up when the loop
      // ends.
      expect((await send(player, { ...message, user_ids: [player.id] })).status).toBe(200);
    }
    // One send past the limit. The answer names a wait of 60 minutes, since the allowance was used
    // up only just now.
    expect(await send(player, { ...message, user_ids: [player.id] })).toEqual({
      status: 429,
      body: {
        error: `Too many notifications to yourself: at most ${SELF_NOTIFICATIONS_PER_HOUR} an hour. Please try again in 60 minutes.`,
      },
    });
    // The refused send left no entry, so exactly the allowed number was written.
    expect(outbox().length - filesBefore).toBe(SELF_NOTIFICATIONS_PER_HOUR);
    // The player's used-up allowance belongs to the player as sender; an admin can still reach the
    // same device.
    expect((await send(admin, { ...message, user_ids: [player.id] })).status).toBe(200);
    // Off the device list again, for the counts of the tests that notify every device.
    await service.ctx.db.query("delete from public.user_push_tokens where user_id = $1", [player.id]);
  });

  it("counts the devices the sender refused, and all of them when the sender fails", async () => {
    const lines: string[] = [];
    // A copy with its own `log`, so the lines can be read here while the database stays that of
    // the service and its context is unchanged.
    const ctx = { ...service.ctx, log: (line: string) => lines.push(line) };
    // Bob's delivery fails without being marked `unregistered`, so his token stays and the next
    // call still finds five devices.
    const refusesBob: PushSender = {
      send: async (tokens) => tokens.map((token) => ({ token, ok: token !== deviceOf(bob) })),
    };
    const broken: PushSender = {
      send: async () => {
        throw new Error("provider unreachable");
      },
    };
    const everyone = { ...message, all_users: true };
    expect(await sendNotification(ctx, admin.caller, everyone, refusesBob)).toEqual({ sent: 4, failed: 1 });
    // A sender that throws does not make the call fail: the five devices are counted as failed
    // instead.
    expect(await sendNotification(ctx, admin.caller, everyone, broken)).toEqual({ sent: 0, failed: 5 });
    // One line for the two calls. It comes from the broken sender and carries the kind of error
    // but not its text, "provider unreachable"; a single refused device adds no line.
    expect(lines).toEqual(["push: sending to 5 devices failed: Error"]);
  });
});

describe("send-fcm-notification through FCM and the push service", () => {
  let fcm: FcmStandIn;
  let pushService: PushServiceStandIn;
  let viaFcm: TestService;
  // FCM and the push service start first, because their `env` values are needed to configure the
  // service.
  beforeAll(async () => {
    fcm = await startFcmStandIn();
    pushService = await startPushServiceStandIn();
    viaFcm = await startTestService({ ...fcm.env, ...pushService.env });
  });
  // The service closes before the two it sends to, so it is not left running without them. Each
  // `?.` covers a setup that stopped part way.
  afterAll(async () => {
    await viaFcm?.close();
    await fcm?.close();
    await pushService?.close();
  });

  // Does what `send` does, but against the second service, whose own key has to sign the token.
  async function notify(staff: TestUser, userIds: string[]) {
    const token = await signAccessToken(viaFcm.ctx.jwtKey, staff);
    const response = await fetch(`${viaFcm.url}/functions/v1/send-fcm-notification`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ ...message, user_ids: userIds }),
    });
    return { status: response.status, body: await response.json() };
  }

  // Pairs users and tokens by position, so both lists need the same length and order.
  async function registered(users: TestUser[], tokens: string[]) {
    for (const [i, user] of users.entries())
      await viaFcm.ctx.db.query("insert into public.user_push_tokens (user_id, fcm_token) values ($1, $2)", [
        user.id,
        tokens[i],
      ]);
  }

  // The rows come back in order of user id, which for lower-case UUIDs agrees with the plain text
  // sort applied to the expected lists.
  async function stillRegistered(users: TestUser[]) {
    const { rows } = await viaFcm.ctx.db.query<{ user_id: string }>(
      "select user_id from public.user_push_tokens where user_id = any($1) order by user_id",
      [users.map((user) => user.id)],
    );
    return rows.map((row) => row.user_id);
  }

  it("counts what the service delivered and forgets the devices it no longer knows", async () => {
    const db = viaFcm.ctx.db;
    const staff = await createTestUser(db, { roles: ["admin"] });
    const players = await Promise.all([createTestUser(db), createTestUser(db), createTestUser(db)]);
    // These tokens are not UUIDs, so they are treated as browsers and go to FCM.
    const tokens = players.map((p, i) => `fcm-${i}-${p.id}:APA91b`);
    await registered(players, tokens);
    // Two kinds of refusal with different results: both devices count as failed, but only the
    // unregistered one loses its row.
    fcm.answer(tokens[1], "unregistered");
    fcm.always(tokens[2], "invalid-argument");

    expect(
      await notify(
        staff,
        players.map((p) => p.id),
      ),
    ).toEqual({ status: 200, body: { sent: 1, failed: 2 } });
    expect(fcm.delivered.map((m) => ({ token: m.token, data: m.data }))).toEqual([
      { token: tokens[0], data: message },
    ]);
    // The second player's row was deleted. The third's remains, since an invalid argument doesn't
    // say that the device is gone.
    expect(await stillRegistered(players)).toEqual([players[0].id, players[2].id].sort());
    // With a service account configured, FCM takes the place of the outbox, so nothing is written
    // there.
    expect(readPushOutbox(viaFcm.dataDir)).toEqual([]);
    // No token here belonged to a phone, so the push service was not asked at all.
    expect(pushService.messages).toEqual([]);
  });

  it("sends to the phones through the push service and to the browsers through FCM", async () => {
    const db = viaFcm.ctx.db;
    const staff = await createTestUser(db, { roles: ["admin"] });
    const players = await Promise.all([createTestUser(db), createTestUser(db), createTestUser(db)]);
    // Plain UUIDs mark these two as phones' subscription ids; the browser token below has a
    // different form.
    const [phone, uninstalled] = [randomUUID(), randomUUID()];
    const browser = `fcm-web-${players[2].id}:APA91b`;
    await registered(players, [phone, uninstalled, browser]);
    pushService.unknown.add(uninstalled);
    // FCM's list still holds the delivery of the test before, so this test looks only at what is
    // added from here on.
    const fcmBefore = fcm.delivered.length;

    // The phone and the browser were reached through different services and are added into one
    // count; the uninstalled phone is the one failure.
    expect(
      await notify(
        staff,
        players.map((p) => p.id),
      ),
    ).toEqual({ status: 200, body: { sent: 2, failed: 1 } });
    // A single message names both phones. Their order depends on a database query, hence
    // `arrayContaining`.
    expect(pushService.messages).toEqual([
      {
        authorization: "Key stand-in-rest-key",
        body: expect.objectContaining({
          app_id: pushService.env.PUSH_SERVICE_APP_ID,
          include_subscription_ids: expect.arrayContaining([phone, uninstalled]),
          headings: { en: message.title },
          contents: { en: message.body },
        }),
      },
    ]);
    expect(fcm.delivered.slice(fcmBefore).map((m) => m.token)).toEqual([browser]);
    // The push service accepted the message as a whole but listed one id as unknown, and that
    // alone is enough to forget the device.
    expect(await stillRegistered(players)).toEqual([players[0].id, players[2].id].sort());
  });
});

/*
 * Runs a real service and checks what an access token obtained through consent can read, change
 * and follow. The setup registers one application, signs in two players, and gives the first one
 * money, an admin role, KYC and figures, so that a refusal cannot be put down to a lack of any of
 * these. Two tokens for that player, one with both scopes and one with the profile scope alone,
 * are then used throughout. The tests share this state and depend on their order: the balance is
 * checked after the refused attempts and before the feed test changes it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applicationSessionText } from "../http/callerMiddleware.ts";
import {
  approvedApplicationSession,
  call,
  signedInPlayer,
  type Answer,
  type SessionBody,
} from "../test/authCalls.ts";
import { FeedClient } from "../test/feedClient.ts";
import { imageBytes } from "../test/images.ts";
import { approveKyc, balanceOf, createTournament } from "../test/procedureFixtures.ts";
import { startTestService, type TestService } from "../test/service.ts";

// A player who is staff as well, with money, KYC and figures, lets an outside application in with
// scopes; the application's token reaches only what those scopes name.
let service: TestService;
let client: { client_id: string; client_secret: string };
let player: Awaited<ReturnType<typeof signedInPlayer>>;
let otherPlayer: Awaited<ReturnType<typeof signedInPlayer>>;
const redirectUri = "https://tools.example/callback";

/**
 * A function, because `service` is assigned only when beforeAll runs; reading it while the file
 * loads would fail.
 */
const db = () => service.ctx.db;

/**
 * Takes the first player through the consent flow for the given scopes and keeps just the session,
 * whose `scope` tells what was granted.
 */
const consentToken = async (scope: string) =>
  (await approvedApplicationSession(service, { ...client, redirectUri }, player.session.access_token, scope))
    .session;

/**
 * Reads and writes of a table are both a POST to the same path; the `action` in the body tells
 * them apart.
 */
const table = (token: string, name: string, body: Record<string, unknown>) =>
  call<{ data: unknown; message?: string }>(service, "POST", `/rest/v1/${name}`, { token, body });
const rpc = (token: string, name: string, body: Record<string, unknown>) =>
  call<{ data: unknown; message?: string }>(service, "POST", `/rest/v1/rpc/${name}`, { token, body });
const select = (token: string, name: string, columns: string[] | "*" = "*") =>
  table(token, name, { action: "select", columns });

/**
 * Uses fetch directly because the body is raw image bytes, and returns the same shape as `call` so
 * that an upload can stand in the table of attempts below.
 */
async function upload(token: string, bucket: string, name: string): Promise<Answer> {
  const response = await fetch(`${service.url}/storage/v1/object/${bucket}/${name}`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "image/png" },
    body: imageBytes("png"),
  });
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
    location: null,
  };
}

let full: SessionBody & { scope: string };
let profileOnly: SessionBody & { scope: string };

beforeAll(async () => {
  service = await startTestService();
  // Registering an application takes the service key. The answer holds the client id and secret
  // that consentToken later spreads into the flow, so this must come before any token is asked
  // for.
  const registered = await call<typeof client>(service, "POST", "/auth/v1/admin/oauth/clients", {
    token: service.serviceKey,
    body: { name: "Squad Tools", redirect_uris: [redirectUri] },
  });
  client = registered.body;
  player = await signedInPlayer(service);
  otherPlayer = await signedInPlayer(service);
  const id = player.session.user.id;
  // The admin role makes the staff cases meaningful: the player holds the right, and the token
  // must still be refused.
  await db().query("insert into public.user_roles (user_id, role) values ($1, 'admin')", [id]);
  // 500 is exactly what the withdrawal attempt asks for, so a short balance cannot be the reason
  // it fails.
  await db().query("update public.profiles set wallet_balance = 500, is_verified = true where user_id = $1", [
    id,
  ]);
  // Leaves the one KYC row that the count after the refused attempts expects.
  await approveKyc(db(), id);
  // Both players get the same figures, so a read that let the other player's rows through would
  // return two rows instead of one.
  for (const user of [id, otherPlayer.session.user.id]) {
    await db().query(
      `insert into public.leaderboard_stats (user_id, month, year, total_wins, total_kills)
       values ($1, 1, 2026, 3, 12)`,
      [user],
    );
    await db().query("insert into public.user_achievements (user_id, total_wins) values ($1, 3)", [user]);
  }
  // Asked for in the reverse of the order the first test expects back, which shows that the
  // granted scope is written in the service's order and not the caller's.
  full = await consentToken("figures profile");
  profileOnly = await consentToken("profile");
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => service?.close());

describe("a token an outside application got on the consent screen", () => {
  it("carries the scopes the player approved, in their own words", () => {
    expect(full.scope).toBe("profile figures");
    expect(profileOnly.scope).toBe("profile");
  });

  it("refuses an authorization that asks for a scope the service does not grant", async () => {
    // One known scope beside an unknown one: the whole request is refused instead of being
    // narrowed to "profile". The null location shows that the error is answered directly, without
    // a redirect to the application.
    const query = new URLSearchParams({
      client_id: client.client_id,
      redirect_uri: redirectUri,
      response_type: "code",
      scope: "profile wallet",
    });
    expect(await call(service, "GET", `/auth/v1/oauth/authorize?${query}`)).toMatchObject({
      status: 400,
      location: null,
      body: { message: 'Unknown scope "wallet": use profile, figures' },
    });
  });

  // Each row holds a title, an attempt, a status and the expected message. The attempts are
  // functions of the token because the rows are built before beforeAll has run, when no token or
  // player exists yet. Two refusals are told apart: table and procedure calls end in "permission
  // denied", while the storage, functions and password routes answer with applicationSessionText.
  it.each<[string, (token: string) => Promise<Answer>, number, string | RegExp]>([
    ["reading the wallet's transactions", (t) => select(t, "transactions"), 403, /permission denied/],
    ["reading withdrawals", (t) => select(t, "withdrawal_requests"), 403, /permission denied/],
    ["reading the KYC details", (t) => select(t, "kyc_requests"), 403, /permission denied/],
    [
      "filing KYC details",
      (t) =>
        table(t, "kyc_requests", {
          action: "insert",
          values: { user_id: player.session.user.id, full_name: "Taken Over", upi_id: "thief@upi" },
        }),
      403,
      /permission denied/,
    ],
    [
      "withdrawing the balance",
      (t) =>
        rpc(t, "request_withdrawal", {
          p_amount: 500,
          p_upi_id: "thief@upi",
          p_payment_method: "upi",
          p_payment_details: { upi_id: "thief@upi" },
        }),
      403,
      "permission denied for function request_withdrawal",
    ],
    [
      "paying a tournament's entry fee",
      async (t) =>
        rpc(t, "join_tournament_with_fee", {
          p_tournament_id: await createTournament(db(), { entryFee: 50 }),
        }),
      403,
      "permission denied for function join_tournament_with_fee",
    ],
    [
      "reading the wallet balance",
      (t) => select(t, "profiles", ["wallet_balance"]),
      403,
      /permission denied/,
    ],
    [
      "changing the profile",
      (t) =>
        table(t, "profiles", {
          action: "update",
          values: { username: "taken_over" },
          filters: [{ column: "user_id", op: "eq", value: player.session.user.id }],
        }),
      403,
      /permission denied/,
    ],
    [
      "opening a support ticket",
      (t) => table(t, "support_tickets", { action: "insert", values: { user_id: player.session.user.id } }),
      403,
      /permission denied/,
    ],
    ["reading the staff's activity log", (t) => select(t, "admin_activity_logs"), 403, /permission denied/],
    [
      "banning a player with the player's staff rights",
      (t) =>
        table(t, "profiles", {
          action: "update",
          values: { is_banned: true },
          filters: [{ column: "user_id", op: "eq", value: otherPlayer.session.user.id }],
        }),
      403,
      /permission denied/,
    ],
    [
      "paying prizes with the player's staff rights",
      async (t) =>
        rpc(t, "distribute_prizes", {
          p_tournament_id: await createTournament(db()),
          p_user_ids: [player.session.user.id],
          p_amounts: [100],
        }),
      403,
      "permission denied for function distribute_prizes",
    ],
    [
      "uploading a picture",
      (t) => upload(t, "profile-pictures", `${player.session.user.id}/face.png`),
      403,
      applicationSessionText,
    ],
    [
      "asking for a signed link to a verification screenshot",
      (t) =>
        call(
          service,
          "POST",
          `/storage/v1/object/sign/verification-screenshots/${player.session.user.id}/a.png`,
          {
            token: t,
            body: { expiresIn: 60 },
          },
        ),
      403,
      applicationSessionText,
    ],
    [
      "starting a deposit",
      (t) =>
        call(service, "POST", "/functions/v1/cashfree-create-order", { token: t, body: { amount: 100 } }),
      403,
      applicationSessionText,
    ],
    [
      "pushing notifications",
      (t) =>
        call(service, "POST", "/functions/v1/send-fcm-notification", {
          token: t,
          body: { title: "Hi", body: "Free money", all_users: true },
        }),
      403,
      applicationSessionText,
    ],
    [
      "changing the password",
      (t) => call(service, "PUT", "/auth/v1/user", { token: t, body: { password: "Taken-over-1" } }),
      403,
      applicationSessionText,
    ],
  ])("is refused %s, whatever its scopes", async (_case, attempt, status, message) => {
    // The token with both scopes is used, so a refusal here is not due to a scope left out at
    // consent.
    const answer = await attempt(full.access_token);
    expect(answer.status).toBe(status);
    const body = answer.body as { message?: string; error?: string };
    // The text may stand under `message` or `error`, and either is accepted. Given a string,
    // toMatch asks only that the text contains it.
    expect(body.message ?? body.error).toMatch(message);
  });

  // Relies on the attempts above having run: a status of 403 alone would not show that nothing was
  // written before the refusal.
  it("moved no money and filed nothing through any of those", async () => {
    const id = player.session.user.id;
    expect(await balanceOf(db(), id)).toBe(500);
    const { rows } = await db().query(
      `select (select count(*) from public.withdrawal_requests where user_id = $1)::int as withdrawals,
              (select count(*) from public.tournament_joins where user_id = $1)::int as joins,
              (select count(*) from public.kyc_requests where user_id = $1)::int as kyc`,
      [id],
    );
    // The single KYC row is the one from the setup; a second would mean that the filing attempt
    // got through.
    expect(rows[0]).toEqual({ withdrawals: 0, joins: 0, kyc: 1 });
  });

  it("reads the player's own public profile with the profile scope, and nobody else's", async () => {
    // No filter is sent, so the single row in the answer comes from the service's own limit; the
    // other player's profile would otherwise appear as well.
    const answer = await select(profileOnly.access_token, "profiles", ["user_id", "username", "avatar_url"]);
    expect(answer).toMatchObject({
      status: 200,
      body: { data: [{ user_id: player.session.user.id, username: player.data.username, avatar_url: null }] },
    });
  });

  // The tokens are wrapped in functions for the same reason as the attempts above. The last value
  // is the number of rows expected from each table.
  it.each([
    ["the figures scope", () => full.access_token, 1],
    ["the profile scope alone", () => profileOnly.access_token, 0],
  ])("reads the player's own figures with %s", async (_case, token, rows) => {
    for (const name of ["leaderboard_stats", "user_achievements"]) {
      const answer = await table(token(), name, { action: "select", columns: ["user_id", "total_wins"] });
      // A missing figures scope is not an error: the read succeeds and finds no rows.
      expect(answer.status).toBe(200);
      expect(answer.body.data).toEqual(
        Array.from({ length: rows }, () => ({ user_id: player.session.user.id, total_wins: 3 })),
      );
    }
  });

  it("keeps its scopes, and only them, after a refresh", async () => {
    // The narrower token is refreshed, since a scope gained on the way would show up here as
    // figures that become readable.
    const refreshed = await call<SessionBody>(service, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: profileOnly.refresh_token },
    });
    expect(refreshed.status).toBe(200);
    const token = refreshed.body.access_token;
    expect((await select(token, "profiles", ["username"])).body.data).toEqual([
      { username: player.data.username },
    ]);
    // Empty and not refused, just as before the refresh, whereas the transactions below stay a
    // 403.
    expect((await select(token, "leaderboard_stats", ["user_id"])).body.data).toEqual([]);
    expect((await select(token, "transactions")).status).toBe(403);
  });

  it("follows only the change feeds its scopes can read", async () => {
    const feed = await FeedClient.open(service.url);
    try {
      await feed.auth(full.access_token);
      const id = player.session.user.id;
      // Filtering on a column the token cannot read is refused, because even the arrival of a
      // change would tell something about its value.
      expect(await feed.subscribe("money", "transactions", "*", `user_id=eq.${id}`)).toMatchObject({
        type: "error",
        message: 'Column "user_id" of "transactions" is not readable for you, so it cannot be filtered on',
      });
      // Without a filter the subscription is accepted, so what matters is that no change is
      // delivered on it, which is checked at the end.
      expect(await feed.subscribe("anyMoney", "transactions", "*")).toMatchObject({ type: "subscribed" });
      expect(await feed.subscribe("me", "profiles", "UPDATE", `user_id=eq.${id}`)).toMatchObject({
        type: "subscribed",
      });
      await db().query(
        "insert into public.transactions (user_id, type, amount, status) values ($1, 'deposit', 25, 'success')",
        [id],
      );
      // Changes one column the token may see and one it may not, in a single update, so the
      // delivered row must be cut down by column.
      await db().query(
        "update public.profiles set ff_username = 'Renamed', wallet_balance = 525 where user_id = $1",
        [id],
      );
      // Changes go out in commit order: once the profile's has come, the transaction's was passed over.
      const change = await feed.next((f) => f.id === "me");
      expect(change.new).toMatchObject({ user_id: id, ff_username: "Renamed" });
      expect(change.new).not.toHaveProperty("wallet_balance");
      expect(feed.changes("anyMoney")).toEqual([]);
    } finally {
      // Closed even when an expectation fails, so the connection is not still open when afterAll
      // closes the service.
      feed.close();
    }
  });
});

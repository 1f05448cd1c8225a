/*
 * Runs the client against a scripted Backend and checks both directions: the path and JSON body a
 * query or procedure call becomes, and the `data`, `error` and `count` a caller gets back.
 * Awaiting a query is what sends it, after which the request can be read from the recorded calls.
 * Client and script are rebuilt before each test, so recorded calls start empty and a transport
 * swapped in by one test does not reach the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import { createBackend, type Backend } from "./createBackend.ts";
import { likeContains } from "../../shared/likePattern.ts";
import type { Transport } from "./transport.ts";

/**
 * Both ways out of the client fail here. A request that reached this transport would come back as
 * an error value reading "not scripted", since `exchange` catches the rejection, while opening a
 * socket would throw straight away.
 */
const unused: Transport = {
  request: () => Promise.reject(new Error("not scripted")),
  openSocket: () => {
    throw new Error("not scripted");
  },
};

let backend: Backend;
let api: ScriptedBackend;

// No `store` is given, so the client keeps its session in localStorage; clearing it first stops a
// session from one test adding a token to the next test's requests. The order matters because the
// client is created right after. `page: null` means no page at all, whereas leaving it out would
// pick the window and add another "online" listener for each test.
beforeEach(() => {
  localStorage.clear();
  backend = createBackend({ url: "http://backend.test", transport: unused, page: null });
  api = scriptBackend({ target: backend });
});

/**
 * Sends the query and gives the last recorded request. If the query was refused before sending and
 * nothing was recorded, reading `path` throws, so use this only for queries that do go out.
 */
async function bodyOf(query: PromiseLike<unknown>) {
  await query;
  const call = api.calls.at(-1)!;
  return { path: call.path, body: call.body };
}

describe("table request bodies", () => {
  // Each row holds a title, a query builder, the expected path and the expected body. The builder
  // takes the client as an argument because the rows are evaluated while tests are being
  // collected, before `beforeEach` has assigned `backend`. Filters and orders are expected in the
  // order they were called, and `order` without options is ascending. In the ilike row the typed
  // `%` is escaped, so "ab%c" is sent with one backslash before the inner `%` and a bare `%` at
  // either end.
  it.each<[string, (b: Backend) => PromiseLike<unknown>, string, object]>([
    [
      "all columns",
      (b) => b.from("tournaments").select(),
      "/rest/v1/tournaments",
      { action: "select", columns: "*" },
    ],
    [
      "chosen columns, eq and in, ordered by two columns",
      (b) =>
        b
          .from("tournaments")
          .select(["id", "name"])
          .in("status", ["upcoming", "live"])
          .eq("mode", "Squad")
          .order("date_time")
          .order("prize_pool", { ascending: false }),
      "/rest/v1/tournaments",
      {
        action: "select",
        columns: ["id", "name"],
        filters: [
          { column: "status", op: "in", value: ["upcoming", "live"] },
          { column: "mode", op: "eq", value: "Squad" },
        ],
        order: [
          { column: "date_time", ascending: true },
          { column: "prize_pool", ascending: false },
        ],
      },
    ],
    [
      "gt with a limit",
      (b) => b.from("tournaments").select(["id"]).gt("prize_pool", 0).limit(3),
      "/rest/v1/tournaments",
      {
        action: "select",
        columns: ["id"],
        filters: [{ column: "prize_pool", op: "gt", value: 0 }],
        limit: 3,
      },
    ],
    [
      "an or of ilike matches with a range",
      (b) =>
        b
          .from("profiles")
          .select(["id", "username"])
          .orIlike([
            ["username", likeContains("ab%c")],
            ["ff_uid", likeContains("ab%c")],
          ])
          .range(50, 99),
      "/rest/v1/profiles",
      {
        action: "select",
        columns: ["id", "username"],
        filters: [
          {
            op: "or",
            any: [
              { column: "username", op: "ilike", value: "%ab\\%c%" },
              { column: "ff_uid", op: "ilike", value: "%ab\\%c%" },
            ],
          },
        ],
        range: { from: 50, to: 99 },
      },
    ],
    [
      "an exact count alone",
      (b) =>
        b.from("tournament_joins").select(["id"], { count: "exact", head: true }).eq("tournament_id", "t1"),
      "/rest/v1/tournament_joins",
      {
        action: "select",
        columns: ["id"],
        count: "exact",
        head: true,
        filters: [{ column: "tournament_id", op: "eq", value: "t1" }],
      },
    ],
    [
      "an exact count with rows",
      (b) => b.from("transactions").select("*", { count: "exact" }).eq("user_id", "u1"),
      "/rest/v1/transactions",
      {
        action: "select",
        columns: "*",
        count: "exact",
        filters: [{ column: "user_id", op: "eq", value: "u1" }],
      },
    ],
    [
      "exactly one row",
      (b) => b.from("profiles").select(["username"]).eq("user_id", "u1").single(),
      "/rest/v1/profiles",
      {
        action: "select",
        columns: ["username"],
        filters: [{ column: "user_id", op: "eq", value: "u1" }],
        single: "one",
      },
    ],
    [
      "at most one row",
      (b) => b.from("profiles").select(["id"]).eq("username", "ab_c").maybeSingle(),
      "/rest/v1/profiles",
      {
        action: "select",
        columns: ["id"],
        filters: [{ column: "username", op: "eq", value: "ab_c" }],
        single: "maybe",
      },
    ],
    [
      "insert without returning",
      (b) => b.from("account_deletion_requests").insert({ email: "a@b.in", username: "ab", reason: null }),
      "/rest/v1/account_deletion_requests",
      { action: "insert", values: { email: "a@b.in", username: "ab", reason: null } },
    ],
    [
      "insert returning chosen columns of the one new row",
      (b) => b.from("support_tickets").insert({ user_id: "u1" }).select(["id", "status"]).single(),
      "/rest/v1/support_tickets",
      {
        action: "insert",
        values: { user_id: "u1" },
        columns: ["id", "status"],
        returning: true,
        single: "one",
      },
    ],
    [
      "update by filter",
      (b) => b.from("profiles").update({ is_banned: true }).eq("user_id", "u2"),
      "/rest/v1/profiles",
      {
        action: "update",
        values: { is_banned: true },
        filters: [{ column: "user_id", op: "eq", value: "u2" }],
      },
    ],
    [
      "delete by filter",
      (b) => b.from("tournaments").delete().eq("id", "t9"),
      "/rest/v1/tournaments",
      { action: "delete", filters: [{ column: "id", op: "eq", value: "t9" }] },
    ],
    [
      "upsert on a conflict column",
      (b) =>
        b
          .from("user_push_tokens")
          .upsert(
            { user_id: "u1", fcm_token: "tok", updated_at: "2026-01-01T00:00:00.000Z" },
            { onConflict: "user_id" },
          ),
      "/rest/v1/user_push_tokens",
      {
        action: "upsert",
        values: { user_id: "u1", fcm_token: "tok", updated_at: "2026-01-01T00:00:00.000Z" },
        onConflict: "user_id",
      },
    ],
  ])("%s", async (_name, build, path, body) => {
    // The whole body is compared, so a stray option such as an unasked `limit` fails the row too;
    // only keys whose value is undefined are ignored.
    expect(await bodyOf(build(backend))).toEqual({ path, body });
  });

  it("a base query can be reused without the branches mixing", async () => {
    // Were `eq` to change the query it is called on, the second request would carry both the
    // "live" and the "upcoming" filter. One filter in each body shows that `base` stays as it was.
    const base = backend.from("tournaments").select(["id"]);
    await base.eq("status", "live");
    await base.eq("status", "upcoming");
    expect(api.calls.map((call) => (call.body as { filters: unknown[] }).filters)).toEqual([
      [{ column: "status", op: "eq", value: "live" }],
      [{ column: "status", op: "eq", value: "upcoming" }],
    ]);
  });

  // Without a filter these writes would name no particular rows. The refusal arrives as an error
  // value like any other, so callers need no try/catch, and the empty call list proves that it
  // happens before sending.
  it.each([
    ["update", (b: Backend) => b.from("profiles").update({ is_banned: true })],
    ["delete", (b: Backend) => b.from("tournaments").delete()],
  ])("an unfiltered %s is refused without being sent", async (action, build) => {
    const { data, error } = await build(backend);
    expect(data).toBeNull();
    expect(error?.message).toBe(`A table ${action} needs at least one filter`);
    expect(api.calls).toHaveLength(0);
  });
});

describe("answers", () => {
  it("gives rows and the exact count", async () => {
    // With `head` there are no rows, so the number has to come through beside a null `data`.
    // `sendTable` passes on a count only when it is a number; anything else becomes null.
    api.onTable("tournament_joins", "select", { data: null, count: 7 });
    const { data, count, error } = await backend
      .from("tournament_joins")
      .select(["id"], { count: "exact", head: true })
      .eq("tournament_id", "t1");
    expect({ data, count, error }).toEqual({ data: null, count: 7, error: null });
  });

  it("gives the Backend's own message on a refusal", async () => {
    api.onTable("profiles", "update", {
      error: 'duplicate key value violates unique constraint "profiles_username_unique"',
      status: 409,
    });
    // A 409 is not retried: only a 401 on a request that carried a token leads to a refresh and a
    // second attempt. The refusal has no count of its own, so `sendTable` adds the null.
    const { data, error, count } = await backend
      .from("profiles")
      .update({ username: "taken" })
      .eq("user_id", "u1");
    expect(data).toBeNull();
    expect(count).toBeNull();
    expect(error).toEqual({
      message: 'duplicate key value violates unique constraint "profiles_username_unique"',
      status: 409,
    });
  });

  it("turns a network failure into an error value", async () => {
    // Replaces the scripted transport for this test alone. The rejection's own message becomes the
    // error's message, and no status is expected because no answer ever came.
    backend.useTransport({ ...unused, request: () => Promise.reject(new TypeError("Failed to fetch")) });
    const result = await backend.from("tournaments").select();
    expect(result).toEqual({ data: null, error: { message: "Failed to fetch" }, count: null });
  });

  it("names a refusal without a message by its status", async () => {
    // This answer did arrive, so unlike the network failure it keeps its status. With a null body
    // there is no message to read, and the text is built from the number 502.
    backend.useTransport({ ...unused, request: async () => ({ status: 502, body: null }) });
    const { error } = await backend.rpc("auto_update_tournaments");
    expect(error).toEqual({ message: "Request failed with status 502", status: 502 });
  });
});

describe("procedures", () => {
  it("send the named arguments and give the answer's data", async () => {
    // The scripted answer wraps the value in `data`, and `rpc` unwraps that one level, so the
    // caller gets the bare string.
    api.onRpc("get_room_link", { data: "https://ff.garena.com/room/abc" });
    const { data, error } = await backend.rpc("get_room_link", { p_tournament_id: "t1" });
    expect({ data, error }).toEqual({ data: "https://ff.garena.com/room/abc", error: null });
    // Only path and body are compared here; a recorded call may hold further fields.
    expect(api.rpcCalls("get_room_link")[0]).toMatchObject({
      path: "/rest/v1/rpc/get_room_link",
      body: { p_tournament_id: "t1" },
    });
  });

  it("send an empty object when the procedure takes no arguments", async () => {
    // `rpc` puts `{}` in place of the missing arguments. Passing undefined on would make
    // `jsonRequest` leave out both the body and its Content-Type header.
    await backend.rpc("auto_update_tournaments");
    expect(api.rpcCalls("auto_update_tournaments")[0].body).toEqual({});
  });

  it("give a void procedure's answer as null", async () => {
    // An answer that is null or has no `data` ends up as null, never undefined, so callers can
    // compare with null alone.
    const { data, error } = await backend.rpc("auto_update_tournaments");
    expect({ data, error }).toEqual({ data: null, error: null });
  });
});

/*
 * Calls database functions through the rpc route of a running test service and checks the results,
 * the rights they run with and the refusals. The setup creates the probe objects and four rows,
 * two owned by alice and two without an owner, with one public row in each pair. Most calls go
 * through one helper that uses the service key unless told otherwise, and the stored marks are
 * read directly from the database to see which effects lasted. The service is shared by all tests,
 * so a mark left by one is visible to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { createTestUser, type TestUser } from "../test/users.ts";
import { createProbe, post, signAccessToken } from "../test/restProbe.ts";

let service: TestService;
let alice: TestUser;
let aliceToken: string;

beforeAll(async () => {
  service = await startTestService();
  await createProbe(service.ctx.db);
  alice = await createTestUser(service.ctx.db);
  aliceToken = await signAccessToken(service.ctx.jwtKey, alice);
  // The amounts decide the expected results below: a minimum of 10 leaves out only "a,b" with its
  // 1, and the total of "alpha" and "a,b" is 10.5 + 1 = 11.5. The comma in "a,b" shows whether a
  // label stays one element when it is passed in a list.
  await service.ctx.db.query(
    `insert into public.rest_probe (label, owner_id, amount, is_public) values
       ('alpha', $1, 10.5, true), ('beta', $1, 20, false), ('gamma', null, 30.25, false), ('a,b', null, 1, true)`,
    [alice.id],
  );
});
afterAll(() => service?.close());

/**
 * Null means a call without a token. Passing undefined would not do, because it would bring in the
 * default, the service key.
 */
const call = (name: string, args: unknown, token: string | null = service.serviceKey) =>
  post(service, `/rest/v1/rpc/${name}`, args, token ?? undefined);

/**
 * Reads the marks outside the rpc route, so a test can check what was really stored and not only
 * what the route answered.
 */
async function marks(): Promise<{ label: string; marked_by: string | null }[]> {
  const { rows } = await service.ctx.db.query<{ label: string; marked_by: string | null }>(
    "select label, marked_by::text from public.rest_probe_marks order by label",
  );
  return rows;
}

describe("procedure calls", () => {
  it.each([
    [
      "a table function answers rows",
      "rest_probe_rows",
      { p_min: 10 },
      [
        { label: "alpha", amount: 10.5 },
        { label: "beta", amount: 20 },
        { label: "gamma", amount: 30.25 },
      ],
    ],
    [
      "a scalar function answers its value, here from a list argument",
      "rest_probe_total",
      { p_labels: ["alpha", "a,b", "nope"] },
      11.5,
    ],
    ["a set of values answers a list", "rest_probe_labels", {}, ["a,b", "alpha", "beta", "gamma"]],
    [
      "jsonb goes in and out as JSON, a default fills the missing argument",
      "rest_probe_echo",
      { p_doc: { a: [1, "x"] } },
      { doc: { a: [1, "x"] }, suffix: "!" },
    ],
    [
      "the overload that takes exactly the named arguments is chosen",
      "rest_probe_pick",
      { p_a: 1 },
      "one argument",
    ],
    ["the other overload for the other names", "rest_probe_pick", { p_a: 1, p_b: 2 }, "two arguments"],
    ["a function without a session user answers null", "rest_probe_whoami", {}, null],
  ])("%s", async (_name, fn, args, data) => {
    const reply = await call(fn, args);
    expect(reply).toEqual({ status: 200, body: { data } });
  });

  it("answers money and counts as numbers, timestamps as ISO text in UTC, JSON as JSON, text escaped", async () => {
    // The big value is 2^53 - 1, the top of the range in which a JavaScript number holds every
    // integer exactly, so it survives JSON parsing unchanged. The time without a zone comes back
    // without an offset.
    const reply = await call("rest_probe_kinds", {});
    expect(reply.body.data).toEqual([
      {
        amount: 12.5,
        big: 9007199254740991,
        amounts: [1.5, 2],
        at: "2025-01-02T03:04:05.678+00:00",
        local_at: "2025-01-02T03:04:05",
        doc: { n: 1, s: "x" },
        label: 'line\nbreak "quoted" \\',
      },
    ]);
    // Date must be able to parse the text as it stands and arrive at the same instant,
    // milliseconds included.
    expect(new Date((reply.body.data as { at: string }[])[0].at).toISOString()).toBe(
      "2025-01-02T03:04:05.678Z",
    );
  });

  it("answers null for a void function and its effect is kept", async () => {
    const reply = await call("rest_probe_mark", { p_label: "kept" }, aliceToken);
    expect(reply).toEqual({ status: 200, body: { data: null } });
    // The mark carries alice's id, so the function saw her as the caller, and the row outlived the
    // request that wrote it.
    expect(await marks()).toContainEqual({ label: "kept", marked_by: alice.id });
    const last = await call("rest_probe_last_mark", {});
    expect(last.body.data).toEqual({ label: "kept", marked_by: alice.id });
  });

  it("runs as the caller: claims and row security reach the function", async () => {
    expect((await call("rest_probe_whoami", {}, aliceToken)).body.data).toBe(alice.id);
    // A minimum of 0 fits all four rows. Without a token only the two public ones come back, so
    // the function's query is held to the caller's row security.
    const anonRows = await call("rest_probe_rows", { p_min: 0 }, null);
    expect(anonRows.body.data).toEqual([
      { label: "a,b", amount: 1 },
      { label: "alpha", amount: 10.5 },
    ]);
  });

  it("passes a procedure's own refusal through intact, and undoes what it did first", async () => {
    // The quote, percent sign and backslash are characters that quoting or message formatting
    // could alter on the way in or out.
    const reply = await call("rest_probe_refuse", { p_label: "it's 50% \\ (z)" }, aliceToken);
    expect(reply).toEqual({ status: 400, body: { message: "Refused: it's 50% \\ (z) is not allowed" } });
    // The label must be absent from the table: the function's refusal rolls back the whole call,
    // including the mark made before it.
    expect((await marks()).map((mark) => mark.label)).not.toContain("it's 50% \\ (z)");
  });

  it.each([
    ["anon", null],
    ["a player", "alice"],
  ])("leaves EXECUTE rights to the database: %s is refused", async (_name, who) => {
    // The case table holds a name and not the token itself, because aliceToken is still unset when
    // the table is built.
    const reply = await call("rest_probe_staff_only", {}, who ? aliceToken : null);
    expect(reply).toEqual({
      status: 403,
      body: { message: "permission denied for function rest_probe_staff_only" },
    });
    // The same call succeeds with the service key, which shows that the function exists and that
    // the 403 came from the caller's role.
    expect((await call("rest_probe_staff_only", {})).body.data).toBe("staff");
  });

  it.each([
    ["an unknown function", "nothing_here", {}, 404, 'Unknown function "nothing_here"'],
    ["a function outside schema public", "uid", {}, 404, 'Unknown function "uid"'],
    ["a trigger function", "touch_updated_at", {}, 404, "Unknown function"],
    [
      "an unknown argument",
      "rest_probe_rows",
      { p_min: 1, p_max: 2 },
      400,
      'Function "rest_probe_rows" has no argument "p_max"',
    ],
    [
      "forms told apart only by type",
      "rest_probe_twin",
      { p_x: 1 },
      400,
      'Function "rest_probe_twin" has several forms',
    ],
    ["a missing argument", "rest_probe_rows", {}, 400, 'Function "rest_probe_rows" needs argument "p_min"'],
    [
      "a value the argument type refuses",
      "rest_probe_rows",
      { p_min: "lots" },
      400,
      "invalid input syntax for type numeric",
    ],
    ["an object for a scalar argument", "rest_probe_rows", { p_min: { a: 1 } }, 400, "single value"],
    ["a list as the body", "rest_probe_labels", [], 400, "named arguments"],
    ["a body that is not JSON", "rest_probe_labels", "{nope", 400, "not valid JSON"],
  ])("refuses %s", async (_name, fn, args, status, message) => {
    const reply = await call(fn, args);
    expect(reply.status).toBe(status);
    // Some expected messages are only fragments, so the text is searched and not compared whole.
    expect(reply.body.message).toContain(message);
  });

  it("finds a function created after a call missed it", async () => {
    // This miss has to come first: it leaves the service with a catalog in memory that does not
    // contain the function.
    expect((await call("rest_probe_late", {})).status).toBe(404);
    await service.ctx.db.exec(
      "create function public.rest_probe_late() returns integer language sql as $$ select 42 $$",
    );
    // The name is still unknown to that catalog, so the lookup reloads it and finds the function
    // without a restart of the service.
    expect((await call("rest_probe_late", {})).body).toEqual({ data: 42 });
  });

  it("takes an empty body as no arguments", async () => {
    // A plain fetch is used to send no body at all, which differs from sending an empty JSON
    // object.
    const response = await fetch(`${service.url}/rest/v1/rpc/rest_probe_labels`, {
      method: "POST",
      headers: { authorization: `Bearer ${service.serviceKey}` },
    });
    expect(response.status).toBe(200);
    // One label for each of the four rows from the setup.
    expect(((await response.json()) as { data: unknown[] }).data).toHaveLength(4);
  });
});

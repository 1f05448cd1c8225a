/*
 * Sends batches of reads to a running test service and compares the answers with what the single
 * routes give. The setup creates the probe table with one public row, one row owned by alice and
 * one that is neither, so the caller's rights show in the labels that come back. The tests then
 * separate two kinds of failure: one request refused inside a batch that still answers, and a
 * batch refused as a whole. They share one service and its rows, and rely on none of them adding
 * any.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { createTestUser, type TestUser } from "../test/users.ts";
import { createProbe, post, signAccessToken } from "../test/restProbe.ts";
import { MAX_BATCH_REQUESTS } from "./batch.ts";
import { readsOnlyMessage } from "./requestKinds.ts";

let service: TestService;
let alice: TestUser;
let aliceToken: string;

beforeAll(async () => {
  service = await startTestService();
  await createProbe(service.ctx.db);
  alice = await createTestUser(service.ctx.db);
  aliceToken = await signAccessToken(service.ctx.jwtKey, alice);
  await service.ctx.db.query(
    `insert into public.rest_probe (label, owner_id, amount, is_public) values
       ('shown', null, 1, true), ('hers', $1, 2, false), ('hidden', null, 3, false)`,
    [alice.id],
  );
});
afterAll(() => service?.close());

/**
 * The fixed order makes the label lists comparable with toEqual.
 */
const labels = { action: "select", columns: ["label"], order: [{ column: "label", ascending: true }] };

/** Reads that pass and fail in different ways, each as it would travel alone. */
const reads = [
  { path: "/rest/v1/rest_probe", body: labels },
  { path: "/rest/v1/rest_probe", body: { ...labels, count: "exact", head: true } },
  { path: "/rest/v1/rest_probe", body: { action: "select", columns: ["secret_note"] } },
  { path: "/rest/v1/rest_probe", body: { action: "select", filters: [], single: "one" } },
  { path: "/rest/v1/rpc/rest_probe_whoami", body: {} },
  { path: "/rest/v1/rpc/rest_probe_labels", body: {} },
  { path: "/rest/v1/no_such_table", body: { action: "select" } },
  { path: "/rest/v1/rpc/no_such_function", body: {} },
];

async function batch(requests: unknown, token?: string) {
  return post(service, "/rest/v1/batch", { requests }, token);
}

/**
 * Counts the whole table through the service's own database connection, so a mark by any caller
 * would show.
 */
async function marks(): Promise<number> {
  const { rows } = await service.ctx.db.query<{ n: number }>(
    "select count(*)::int as n from public.rest_probe_marks",
  );
  return rows[0].n;
}

describe("a batch of reads", () => {
  it.each([
    ["a signed-in player", () => aliceToken],
    ["a visitor without a token", () => undefined],
  ])("answers %s each read exactly as its own route does, in the order asked", async (_, token) => {
    // The token comes from a function because the case table is built before beforeAll has set
    // aliceToken. The replies keep the order of reads, whichever finishes first.
    const alone = await Promise.all(reads.map(({ path, body }) => post(service, path, body, token())));
    const together = await batch(reads, token());
    expect(together.status).toBe(200);
    // Each answer in the batch has the same status and body pair that post returns, so failed
    // reads are compared along with successful ones.
    expect((together.body as { answers?: unknown }).answers).toEqual(alone);
    // The rights are the caller's: the player sees her own row, the visitor only the public one.
    expect(alone[0].body.data).toEqual(
      token() ? [{ label: "hers" }, { label: "shown" }] : [{ label: "shown" }],
    );
  });

  it("refuses a write among them, answers the reads beside it, and writes nothing", async () => {
    // The batch mixes a table insert, a function call that would leave a mark, and a plain read.
    // The first two are refused one by one, and the third must still come back in its own
    // position.
    const answer = await batch(
      [
        {
          path: "/rest/v1/rest_probe",
          body: { action: "insert", values: { label: "sneaked", owner_id: alice.id } },
        },
        { path: "/rest/v1/rpc/rest_probe_mark", body: { p_label: "sneaked" } },
        { path: "/rest/v1/rest_probe", body: labels },
      ],
      aliceToken,
    );
    expect(answer.body).toEqual({
      answers: [
        { status: 400, body: { message: readsOnlyMessage } },
        { status: 400, body: { message: readsOnlyMessage } },
        { status: 200, body: { data: [{ label: "hers" }, { label: "shown" }], count: null } },
      ],
    });
    expect(await marks()).toBe(0);
  });

  it("answers a path outside the reads of /rest/v1 as unknown", async () => {
    // The path fits neither the procedure nor the table pattern, so the 404 is the answer to that
    // one request and does not replace the batch's answers.
    const answer = await batch([{ path: "/auth/v1/user", body: {} }], aliceToken);
    expect(answer.body).toEqual({
      answers: [{ status: 404, body: { message: "A batch carries /rest/v1 requests only" } }],
    });
  });

  it.each([
    ["no list", { requests: "all" }, "A batch needs a list of requests"],
    ["an empty list", { requests: [] }, "A batch needs a list of requests"],
    [
      "too many requests",
      { requests: Array.from({ length: MAX_BATCH_REQUESTS + 1 }, () => reads[0]) },
      `A batch carries at most ${MAX_BATCH_REQUESTS} requests`,
    ],
    [
      "a request without a body",
      { requests: [{ path: "/rest/v1/rest_probe" }] },
      "Each request of a batch needs a path and a JSON object body",
    ],
    ["a list for a body", [reads[0]], "The body must be a JSON object with its requests"],
  ])("refuses a batch with %s as a whole", async (_, body, message) => {
    // The body goes out through post directly, since the batch helper would wrap it in another
    // requests field. One malformed entry or a 21st request is enough to refuse everything,
    // because the list is checked before the first read starts.
    expect(await post(service, "/rest/v1/batch", body, aliceToken)).toEqual({
      status: 400,
      body: { message },
    });
  });

  it("refuses a forged token as a whole, as every route does", async () => {
    // The extra character breaks the token's signature. The caller is settled once for the whole
    // batch, so there is a single 401 and no list of answers.
    expect(await batch(reads, `${aliceToken}x`)).toEqual({
      status: 401,
      body: { message: "Invalid or expired token" },
    });
  });
});

/*
 * Checks how RestBatch holds back, groups and answers requests, with a fake transport in place of
 * the network. `recording` keeps each request that reaches the transport in `sent` and answers it
 * from a callback, so a test can compare both what left and what came back. The order matters:
 * requests are made first, `send` is called next, and the promises are awaited last, because a
 * held request does not settle before `send`.
 */
import { describe, expect, it } from "vitest";
import { RestBatch } from "./restBatch.ts";
import type { HttpAnswer, HttpRequest, Transport } from "./transport.ts";

/** A transport that records what leaves and answers each request with `reply`. */
function recording(reply: (request: HttpRequest) => Promise<HttpAnswer>) {
  // The same array is returned to the test and filled later, so it can be read both before and
  // after `send`.
  const sent: HttpRequest[] = [];
  const through: Transport = {
    request(request) {
      sent.push(request);
      return reply(request);
    },
    openSocket: () => {
      throw new Error("no sockets here");
    },
  };
  return { sent, through };
}

/**
 * The defaults make a request that qualifies for batching: POST, a string body and no `timeoutMs`.
 * `token` becomes the Authorization header, which is the key requests are grouped by.
 */
const read = (path: string, token = "Bearer A", body = `{"action":"select"}`): HttpRequest => ({
  method: "POST",
  path,
  headers: { "Content-Type": "application/json", Authorization: token },
  body,
});

describe("a batch of REST requests", () => {
  it("sends each token's reads as one request, and answers each caller with its own part", async () => {
    // Parts are matched to callers by position, so the 403 in second place must reach the second
    // caller under token A and leave the first one's 200 alone.
    const { sent, through } = recording(async (request) =>
      request.path === "/rest/v1/batch"
        ? {
            status: 200,
            body: {
              answers: [
                { status: 200, body: { data: ["first"] } },
                { status: 403, body: { message: "permission denied for table wallets" } },
              ],
            },
          }
        : { status: 200, body: { data: request.path } },
    );
    const batch = new RestBatch(through);
    const answers = [
      batch.request(read("/rest/v1/tournaments")),
      batch.request(read("/rest/v1/rpc/get_referral_plan", "Bearer A", "{}")),
      batch.request(read("/rest/v1/profiles", "Bearer B")),
    ];
    // Nothing of the REST requests leaves before the batch is sent; everything else goes at once.
    const other = batch.request({ method: "GET", path: "/auth/v1/user", headers: {} });
    // A time limit of its own takes this read out of the batch, though its path and method would
    // qualify.
    const timed = batch.request({ ...read("/rest/v1/announcements"), timeoutMs: 500 });
    expect(sent.map((request) => request.path)).toEqual(["/auth/v1/user", "/rest/v1/announcements"]);
    batch.send();

    // The first two entries left before `send`. Groups follow in the order their tokens first
    // appeared, A before B. The batch body is compared as exact text because it is joined from the
    // callers' JSON strings without parsing.
    expect(sent.slice(2)).toEqual([
      {
        method: "POST",
        path: "/rest/v1/batch",
        headers: { "Content-Type": "application/json", Authorization: "Bearer A" },
        body: '{"requests":[{"path":"/rest/v1/tournaments","body":{"action":"select"}},{"path":"/rest/v1/rpc/get_referral_plan","body":{}}]}',
      },
      // Alone under its token: sent as it was asked.
      read("/rest/v1/profiles", "Bearer B"),
    ]);
    expect(await Promise.all(answers)).toEqual([
      { status: 200, body: { data: ["first"] } },
      { status: 403, body: { message: "permission denied for table wallets" } },
      { status: 200, body: { data: "/rest/v1/profiles" } },
    ]);
    await Promise.all([other, timed]);
  });

  // The first row fails the status check; the second has status 200 but no `answers` list whose
  // length could match the two callers. Either way the whole reply goes to both.
  it.each([
    ["refused as a whole", { status: 401, body: { message: "Invalid or expired token" } }],
    ["answered by something that knows no batches", { status: 200, body: { data: [] } }],
  ])("gives every caller the batch's own answer when it is %s", async (_, whole) => {
    const { through } = recording(async () => whole);
    const batch = new RestBatch(through);
    // Two requests under one token are needed here, since a single one would be sent alone and
    // never reach the batch path.
    const answers = [batch.request(read("/rest/v1/a")), batch.request(read("/rest/v1/b"))];
    batch.send();
    expect(await Promise.all(answers)).toEqual([whole, whole]);
  });

  it("fails every caller when the batch gets no answer", async () => {
    const { through } = recording(() => Promise.reject(new TypeError("Failed to fetch")));
    const batch = new RestBatch(through);
    const answers = [batch.request(read("/rest/v1/a")), batch.request(read("/rest/v1/b"))];
    batch.send();
    // `allSettled` waits for both promises, where `Promise.all` would reject at the first and hide
    // a second caller left hanging.
    const settled = await Promise.allSettled(answers);
    expect(settled.map((each) => each.status)).toEqual(["rejected", "rejected"]);
  });
});

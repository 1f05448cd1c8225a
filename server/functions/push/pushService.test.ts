/*
 * Checks how the push service sender splits, sends and retries messages, and how devices are
 * divided between phones and browsers. Requests go to a scripted `fetch` that records them and
 * replays a list of answers, and retry waits are recorded instead of slept, so a whole retry
 * sequence runs almost at once. The second suite replaces both senders with recording ones and
 * looks only at routing and the order of the answers.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { pushServiceSender, SUBSCRIPTIONS_PER_REQUEST } from "./pushService.ts";
import { byDevice } from "./selectSender.ts";
import type { PushSender } from "./sender.ts";
import { readPushSettings } from "./settings.ts";

/**
 * Goes through the real settings reader, so the trailing slash of the base address is covered too:
 * the request is expected at a single-slash path. The short timeout is spread in last and ends a
 * "hang" after 50 ms.
 */
const settings = {
  ...readPushSettings({
    PUSH_SERVICE_APP_ID: "202d4f61-1ca9-42df-9d36-bb17d8123abc",
    PUSH_SERVICE_API_KEY: "os_v2_app_secret",
    PUSH_SERVICE_BASE_URL: "https://push.stand-in.test/",
  }).pushService!,
  timeoutMs: 50,
};

const message = {
  title: "Room open",
  body: "Join Weekend Cup now",
  data: { title: "Room open", body: "Join Weekend Cup now", click_url: "/tournament/7" },
  tag: "room-7",
};

/**
 * "unreachable" rejects at once as `fetch` does without a connection; "hang" gives no answer until
 * the request's own timeout aborts it.
 */
type Answer = { status: number; body?: unknown; retryAfter?: string } | "unreachable" | "hang";

/** The REST API, answering each request with the next scripted answer (200 with an id once they run out). */
function standIn(...answers: Answer[]) {
  const requests: { url: string; headers: Record<string, string>; body: Record<string, unknown> }[] = [];
  const answerRequest = (async (url: string, init: RequestInit) => {
    // Recorded before the answer is chosen, so requests that fail or time out are counted as well.
    requests.push({
      url,
      headers: init.headers as Record<string, string>,
      body: JSON.parse(init.body as string) as Record<string, unknown>,
    });
    // Each request uses up one answer, so a sender that retries moves on to the next.
    const answer = answers.shift() ?? { status: 200, body: { id: randomUUID() } };
    if (answer === "unreachable") throw new TypeError("fetch failed");
    // Rejects with the signal's own reason, a `TimeoutError`, which is how `postJson` tells a
    // timeout from an unreachable service. Without the listener the promise would stay pending.
    if (answer === "hang")
      return new Promise((_, reject) =>
        init.signal!.addEventListener("abort", () => reject(init.signal!.reason as Error)),
      );
    return new Response(JSON.stringify(answer.body ?? {}), {
      status: answer.status,
      headers: answer.retryAfter ? { "retry-after": answer.retryAfter } : {},
    });
  }) as typeof fetch;
  return { fetch: answerRequest, requests };
}

/**
 * The `sleep` given here notes the milliseconds and resolves immediately, so the backoff is
 * checked by its numbers.
 */
function senderWith(stand: ReturnType<typeof standIn>, log: string[] = [], waits: number[] = []) {
  return pushServiceSender(settings, {
    fetch: stand.fetch,
    concurrency: 2,
    log: (line) => log.push(line),
    sleep: async (ms) => void waits.push(ms),
  });
}

/**
 * Random UUIDs, the form of token that `byDevice` hands to the phones' sender.
 */
const phones = (count: number) => Array.from({ length: count }, () => randomUUID());

describe("the push service sender", () => {
  it("sends one message per 2,000 phones, with the title, body, data members and tag", async () => {
    const stand = standIn();
    // One more than a full batch: 2,001 ids become requests of 2,000 and 1.
    const tokens = phones(SUBSCRIPTIONS_PER_REQUEST + 1);
    const deliveries = await senderWith(stand).send(tokens, message);
    // The deliveries of both batches are joined back in the order of the tokens.
    expect(deliveries).toEqual(tokens.map((token) => ({ token, ok: true })));
    expect(stand.requests.map((r) => (r.body.include_subscription_ids as string[]).length)).toEqual([
      SUBSCRIPTIONS_PER_REQUEST,
      1,
    ]);
    expect(stand.requests[0].url).toBe("https://push.stand-in.test/notifications");
    expect(stand.requests[0].headers.authorization).toBe("Key os_v2_app_secret");
    // The second request names just the last phone but repeats the whole message, since every
    // batch is a message of its own.
    expect(stand.requests[1].body).toEqual({
      app_id: settings.appId,
      target_channel: "push",
      include_subscription_ids: [tokens.at(-1)],
      headings: { en: "Room open" },
      contents: { en: "Join Weekend Cup now" },
      data: message.data,
      priority: 10,
      collapse_id: "room-7",
    });
  });

  it("maps the service's answers: phones it no longer reaches, refusals, and passing failures retried a bounded number of times", async () => {
    const [reached, gone] = phones(2);
    // `waits` lists the pauses in milliseconds. In "busy, then accepted" the first is the 3
    // seconds asked for, the second the backoff after two tries, 500 * 2 = 1,000, and the third
    // request gets the default 200. "Failing throughout" pauses 500 and 1,000 and stops after the
    // third request, leaving its fourth answer unused. A 200 whose text says the phones are not
    // subscribed marks both as unregistered; with another text they are merely undelivered.
    const cases: {
      what: string;
      answers: Answer[];
      delivered: unknown[];
      requests: number;
      waits: number[];
    }[] = [
      {
        what: "one phone unknown",
        answers: [{ status: 200, body: { id: randomUUID(), errors: { invalid_player_ids: [gone] } } }],
        delivered: [
          { token: reached, ok: true },
          { token: gone, ok: false, unregistered: true },
        ],
        requests: 1,
        waits: [],
      },
      {
        what: "none subscribed",
        answers: [{ status: 200, body: { id: "", errors: ["All included players are not subscribed"] } }],
        delivered: [
          { token: reached, ok: false, unregistered: true },
          { token: gone, ok: false, unregistered: true },
        ],
        requests: 1,
        waits: [],
      },
      {
        what: "a message refused",
        answers: [{ status: 200, body: { id: "", errors: ["Message Notifications must have content"] } }],
        delivered: [
          { token: reached, ok: false },
          { token: gone, ok: false },
        ],
        requests: 1,
        waits: [],
      },
      {
        what: "a wrong key",
        answers: [{ status: 403, body: { errors: ["Access denied"] } }],
        delivered: [
          { token: reached, ok: false },
          { token: gone, ok: false },
        ],
        requests: 1,
        waits: [],
      },
      {
        what: "busy, then accepted",
        answers: [{ status: 429, retryAfter: "3" }, "unreachable"],
        delivered: [
          { token: reached, ok: true },
          { token: gone, ok: true },
        ],
        requests: 3,
        waits: [3_000, 1_000],
      },
      {
        what: "failing throughout",
        answers: [{ status: 503 }, "hang", { status: 500 }, { status: 500 }],
        delivered: [
          { token: reached, ok: false },
          { token: gone, ok: false },
        ],
        requests: 3,
        waits: [500, 1_000],
      },
    ];
    for (const each of cases) {
      // A new script for each case, as the answers are used up and the request count must start at
      // zero.
      const stand = standIn(...each.answers);
      const log: string[] = [];
      const waits: number[] = [];
      const delivered = await senderWith(stand, log, waits).send([reached, gone], message);
      expect({ what: each.what, delivered, requests: stand.requests.length, waits }).toEqual({
        what: each.what,
        delivered: each.delivered,
        requests: each.requests,
        waits: each.waits,
      });
      // A failure is logged with a count and a reason, never the ids or the key.
      for (const line of log) {
        // Cases where the service accepted the message log nothing, so this loop has no lines to
        // check for them.
        expect(line).toMatch(/^push: the push service did not deliver to 2 device\(s\): /);
        for (const secret of [reached, gone, settings.apiKey]) expect(line).not.toContain(secret);
      }
    }
  });
});

describe("sending to phones and browsers", () => {
  it("sends the phones' subscription ids to the push service and every other token to the browsers' sender", async () => {
    // Holds the tokens of the last call under each sender's name; a missing name means that sender
    // was not called.
    const sent: Record<string, string[]> = {};
    // The two senders answer with different `ok` values, so a delivery shows which of them it came
    // from.
    const recording = (name: string, ok: boolean): PushSender => ({
      send: async (tokens) => {
        sent[name] = [...tokens];
        return tokens.map((token) => ({ token, ok }));
      },
    });
    const [phone1, phone2] = phones(2);
    const browser = "fcm-token:APA91b" + "x".repeat(40);
    // The browser stands between the phones, so merely joining the two senders' answers would put
    // it in the wrong place.
    const deliveries = await byDevice(recording("phones", true), recording("browsers", false)).send(
      [phone1, browser, phone2],
      message,
    );
    expect(sent).toEqual({ phones: [phone1, phone2], browsers: [browser] });
    expect(deliveries).toEqual([
      { token: phone1, ok: true },
      { token: browser, ok: false },
      { token: phone2, ok: true },
    ]);
    // Nothing is asked of a sender with no devices of its kind.
    delete sent.phones;
    delete sent.browsers;
    await byDevice(recording("phones", true), recording("browsers", true)).send([browser], message);
    // The earlier entries were deleted above, so a "phones" key here could come only from this
    // call.
    expect(Object.keys(sent)).toEqual(["browsers"]);
  });
});

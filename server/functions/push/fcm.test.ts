import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFcmStandIn, type FcmAnswer, type FcmStandIn } from "../../test/fcmStandIn.ts";
import { fcmSender } from "./fcm.ts";
import { readPushSettings, type FcmSettings } from "./settings.ts";

let standIn: FcmStandIn;
let settings: FcmSettings;
beforeAll(async () => {
  standIn = await startFcmStandIn();
  // The short timeout lets the case that never gets an answer finish its three attempts in about a
  // second.
  settings = { ...readPushSettings(standIn.env).fcm!, timeoutMs: 300 };
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => standIn?.close());

const message = {
  title: "Withdrawal approved",
  body: "₹500 is on its way.",
  data: { title: "Withdrawal approved", body: "₹500 is on its way.", click_url: "/wallet" },
};
let tokenCount = 0;
/**
 * The counter makes each token unique, so scripted answers and recorded attempts can't mix between
 * cases or tests.
 */
const webToken = (what: string) => `web-${what}-${(tokenCount += 1)}:APA91b${"x".repeat(40)}`;

function senderWith(
  options: { concurrency?: number; log?: string[]; waits?: number[]; settings?: FcmSettings } = {},
) {
  return fcmSender(options.settings ?? settings, {
    concurrency: options.concurrency ?? 4,
    log: (line) => options.log?.push(line),
    // Records the wait and resolves at once; `void` discards the new length that push returns.
    sleep: async (ms) => void options.waits?.push(ms),
  });
}

describe("the FCM sender against a stand-in", () => {
  it("maps the service's answers: delivered, gone for good, refused, and passing failures retried a bounded number of times", async () => {
    // Each list holds the answers for successive attempts, and once it runs out the server
    // accepts: "busy once" therefore succeeds on attempt 2. "failing throughout" has four answers
    // for a limit of three attempts, so a sender that tried once too often would show up in the
    // count.
    const cases: {
      what: string;
      answers: FcmAnswer[];
      ok: boolean;
      unregistered?: true;
      attempts: number;
    }[] = [
      { what: "accepted", answers: [], ok: true, attempts: 1 },
      { what: "unregistered", answers: ["unregistered"], ok: false, unregistered: true, attempts: 1 },
      { what: "of another sender", answers: ["sender-mismatch"], ok: false, unregistered: true, attempts: 1 },
      { what: "malformed", answers: ["invalid-argument"], ok: false, attempts: 1 },
      { what: "busy once", answers: ["unavailable"], ok: true, attempts: 2 },
      { what: "over quota twice", answers: ["quota", "quota"], ok: true, attempts: 3 },
      {
        what: "failing throughout",
        answers: ["internal", "internal", "internal", "internal"],
        ok: false,
        attempts: 3,
      },
      { what: "silent", answers: ["hang", "hang", "hang"], ok: false, attempts: 3 },
    ];
    const tokens = cases.map((each) => {
      // Spaces are dropped so that the description can be part of a token.
      const token = webToken(each.what.replace(/\W/g, ""));
      standIn.answer(token, ...each.answers);
      return token;
    });
    const log: string[] = [];
    const deliveries = await senderWith({ log }).send(tokens, message);
    // Both sides are reduced to the same four fields, so a mismatch names its case.
    expect(
      cases.map((each, i) => ({
        what: each.what,
        ok: deliveries[i].ok,
        unregistered: deliveries[i].unregistered,
        attempts: standIn.attempts.filter((t) => t === tokens[i]).length,
      })),
    ).toEqual(cases.map(({ what, ok, unregistered, attempts }) => ({ what, ok, unregistered, attempts })));
    // The cases finish at different times, since some are retried, yet results must keep the order
    // of the tokens.
    expect(deliveries.map((d) => d.token)).toEqual(tokens);
    // Why devices failed is logged as counts; the tokens never are.
    expect(log.sort()).toEqual([
      "push: FCM did not deliver to 1 device(s): 400 INVALID_ARGUMENT",
      "push: FCM did not deliver to 1 device(s): 500",
      "push: FCM did not deliver to 1 device(s): timed out",
    ]);
  });

  it("waits before a retry, growing the wait, or as long as the service asks", async () => {
    const busy = webToken("busy");
    const quota = webToken("quota");
    standIn.answer(busy, "unavailable", "unavailable");
    standIn.answer(quota, "quota");
    const waits: number[] = [];
    // With a concurrency of 1 the second token starts only after the first is done, which makes
    // the order of the waits predictable.
    await senderWith({ waits, concurrency: 1 }).send([busy, quota], message);
    // The busy token waits 500 and then 1000 ms before its two retries; the 0 is the wait that the
    // quota answer asks for, used instead of the growing one.
    expect(waits).toEqual([500, 1000, 0]);
  });

  it("sends data-only messages carrying the title, body, data members and tag", async () => {
    const token = webToken("shape");
    await senderWith().send([token], { ...message, tag: "reminder-t1-5" });
    expect(standIn.delivered.find((m) => m.token === token)).toEqual({
      token,
      data: { ...message.data, tag: "reminder-t1-5" },
      webpush: { headers: { Urgency: "high" } },
      android: { priority: "high" },
    });
  });

  it("signs in once for many sends, and again when the service stops taking the access token", async () => {
    const sender = senderWith({ concurrency: 8 });
    const before = standIn.tokenExchanges;
    // Eight sends start together before there is an access token, so they have to share one
    // exchange instead of each making their own.
    const first = await sender.send(
      Array.from({ length: 20 }, () => webToken("many")),
      message,
    );
    expect(standIn.tokenExchanges - before).toBe(1);
    // The sender still holds the old token, so its next send is answered with 401, and it must
    // sign in again and repeat the send within the same call.
    standIn.expireAccessTokens();
    const second = await sender.send([webToken("after-expiry")], message);
    expect(standIn.tokenExchanges - before).toBe(2);
    expect([...first, ...second].every((d) => d.ok)).toBe(true);
  });

  it("fails every device, without sending, when the token address refuses the service account", async () => {
    const forged = path.join(path.dirname(standIn.serviceAccountFile), "forged.json");
    const { generateKeyPairSync } = await import("node:crypto");
    // The account details are right but the key is not the registered one, so the signature can't
    // be verified.
    const otherKey = generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey;
    writeFileSync(
      forged,
      JSON.stringify({
        project_id: standIn.projectId,
        client_email: `push@${standIn.projectId}.iam.gserviceaccount.test`,
        private_key: otherKey.export({ type: "pkcs8", format: "pem" }).toString(),
        token_uri: standIn.tokenUrl,
      }),
    );
    const sendsBefore = standIn.attempts.length;
    const forgedSettings = readPushSettings({ ...standIn.env, FCM_SERVICE_ACCOUNT_FILE: forged }).fcm!;
    const deliveries = await senderWith({ settings: forgedSettings }).send(
      [webToken("a"), webToken("b")],
      message,
    );
    expect(deliveries.map((d) => d.ok)).toEqual([false, false]);
    // The send address must not have been reached at all; the failures come from signing in.
    expect(standIn.attempts.length).toBe(sendsBefore);
  });

  it("leaves the push service's subscription ids of the phone app unsent", async () => {
    const sendsBefore = standIn.attempts.length;
    const [delivery] = await senderWith().send(["4f6c3a1e-2b7d-4c8e-9a0f-1d2e3f4a5b6c"], message);
    // There is no `unregistered` flag: the id is not FCM's to judge, so it must not be reported as
    // gone.
    expect(delivery).toEqual({ token: "4f6c3a1e-2b7d-4c8e-9a0f-1d2e3f4a5b6c", ok: false });
    expect(standIn.attempts.length).toBe(sendsBefore);
  });

  it("keeps no more sends under way than its concurrency", async () => {
    // A little latency makes sends overlap; with instant answers the peak might never rise above
    // one.
    standIn.latencyMs = 5;
    // Earlier tests have already raised this peak, so it starts again from zero.
    standIn.mostInFlight = 0;
    try {
      const deliveries = await senderWith({ concurrency: 6 }).send(
        Array.from({ length: 60 }, () => webToken("fan")),
        message,
      );
      expect(deliveries.every((d) => d.ok)).toBe(true);
      expect(standIn.mostInFlight).toBeLessThanOrEqual(6);
      // The lower bound fails a sender that works one by one, which would meet the upper bound
      // trivially.
      expect(standIn.mostInFlight).toBeGreaterThan(1);
    } finally {
      // Restored even after a failed expectation, so that later tests are not slowed.
      standIn.latencyMs = 0;
    }
  });
});

describe("push settings", () => {
  it("refuse what they cannot use, naming the setting and never the key", () => {
    // The same marker text serves as API key here and as private key in the file below, so one
    // search finds either leaking into a message.
    const pushService = {
      PUSH_SERVICE_APP_ID: "202d4f61-1ca9-42df-9d36-bb17d8123abc",
      PUSH_SERVICE_API_KEY: "secret-but-no-pem",
    };
    // Written beside the server's own key file. It is valid JSON with a project and an address, so
    // only the private key can be at fault.
    const missingKey = path.join(path.dirname(standIn.serviceAccountFile), "no-key.json");
    writeFileSync(
      missingKey,
      JSON.stringify({ project_id: "p", client_email: "e@x", private_key: "secret-but-no-pem" }),
    );
    const cases: [env: Record<string, string>, message: RegExp][] = [
      [
        { FCM_SERVICE_ACCOUNT_FILE: "/nonexistent/key.json" },
        /FCM_SERVICE_ACCOUNT_FILE must name a readable JSON key file/,
      ],
      [{ FCM_SERVICE_ACCOUNT_FILE: missingKey }, /holds no PEM private key/],
      [{ ...standIn.env, FCM_BASE_URL: "ftp://fcm" }, /FCM_BASE_URL must be an absolute http\(s\) address/],
      [{ ...standIn.env, FCM_MAX_ATTEMPTS: "0" }, /FCM_MAX_ATTEMPTS must be a whole number from 1 to 10/],
      [{ PUSH_CONCURRENCY: "many" }, /PUSH_CONCURRENCY must be a whole number from 1 to 1000/],
      [
        { PUSH_SERVICE_API_KEY: "secret-but-no-pem" },
        /PUSH_SERVICE_APP_ID and PUSH_SERVICE_API_KEY are set together/,
      ],
      [
        { PUSH_SERVICE_APP_ID: "my-app", PUSH_SERVICE_API_KEY: "secret-but-no-pem" },
        /PUSH_SERVICE_APP_ID must be the push service's app id \(a UUID\)/,
      ],
      [
        { ...pushService, PUSH_SERVICE_BASE_URL: "push.example" },
        /PUSH_SERVICE_BASE_URL must be an absolute http\(s\) address/,
      ],
    ];
    for (const [env, expected] of cases) {
      // Stays empty if nothing is thrown, and then the match below fails.
      let thrown = "";
      try {
        readPushSettings(env);
      } catch (err) {
        thrown = (err as Error).message;
      }
      expect(thrown).toMatch(expected);
      expect(thrown).not.toContain("secret-but-no-pem");
    }
    // With nothing set both services are off, and only the default concurrency remains.
    expect(readPushSettings({})).toEqual({ fcm: undefined, pushService: undefined, concurrency: 50 });
    expect(readPushSettings(pushService).pushService).toEqual({
      appId: pushService.PUSH_SERVICE_APP_ID,
      apiKey: "secret-but-no-pem",
      baseUrl: "https://api.onesignal.com",
      timeoutMs: 10_000,
      maxAttempts: 3,
    });
  });
});

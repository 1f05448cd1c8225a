/*
 * Sends one message to many devices through FCM and reports a delivery per token, in the order
 * given. Each token runs through its own loop of attempts; an attempt gets an access token, posts
 * the body and sorts the answer into an outcome, and the loop decides whether to stop, wait or try
 * again. Access tokens are shared by all sends of one sender. A failed device becomes a result
 * instead of an exception, because a rejection would end the whole bounded run.
 */
import { fcmAccessTokens, type AccessTokens } from "./fcmAccessTokens.ts";
import { mapBounded } from "./fanOut.ts";
import { isPassingStatus, postJson, retryAfterMs, sleepMs, waitBeforeRetryMs } from "./retries.ts";
import {
  isPushServiceSubscription,
  type PushDelivery,
  type PushMessage,
  type PushSender,
  type SenderOptions,
} from "./sender.ts";
import type { FcmSettings } from "./settings.ts";

// Error codes of the send API after which the token will never work again.
const GONE_FOR_GOOD = new Set(["UNREGISTERED", "SENDER_ID_MISMATCH"]);

/**
 * "sent", "gone" and "refused" end the loop at once. "retry" waits first, while "unauthorized"
 * goes round again without waiting.
 */
type Outcome =
  | { kind: "sent" }
  | { kind: "gone" }
  | { kind: "refused"; reason: string }
  | { kind: "retry"; reason: string; waitMs?: number }
  | { kind: "unauthorized"; reason: string };

/**
 * Takes the first entry of error.details that has a text errorCode; a null body or another shape
 * gives undefined, and the status then decides alone.
 */
function errorCodeOf(body: unknown): string | undefined {
  const details = (body as { error?: { details?: { errorCode?: unknown }[] } } | null)?.error?.details;
  const code = Array.isArray(details)
    ? details.find((d) => typeof d?.errorCode === "string")?.errorCode
    : undefined;
  return typeof code === "string" ? code : undefined;
}

// Web tokens get data-only messages: the background worker shows them itself (a notification payload would
// be shown a second time by the messaging library), and the foreground listener reads the same members.
function requestBody(token: string, message: PushMessage): string {
  // The tag is spread last, so it replaces a `tag` already in the data.
  const data = { ...message.data, ...(message.tag ? { tag: message.tag } : {}) };
  return JSON.stringify({
    message: { token, data, webpush: { headers: { Urgency: "high" } }, android: { priority: "high" } },
  });
}

/** FCM's HTTP v1 send API: one request per device token, with bounded retries and tokens it calls gone reported. */
export function fcmSender(settings: FcmSettings, options: SenderOptions): PushSender {
  const fetchImpl = options.fetch ?? fetch;
  const sleep = options.sleep ?? sleepMs;
  const log = options.log ?? (() => undefined);
  const tokens: AccessTokens = fcmAccessTokens(settings, fetchImpl);
  const sendUrl = `${settings.baseUrl}/v1/projects/${encodeURIComponent(settings.account.projectId)}/messages:send`;

  async function attempt(body: string): Promise<Outcome> {
    let access: string;
    try {
      access = await tokens.current();
    } catch (err) {
      // A failed sign-in counts as an attempt and is retried like a busy service.
      return { kind: "retry", reason: err instanceof Error ? err.message : "no access token" };
    }
    const posted = await postJson(fetchImpl, sendUrl, `Bearer ${access}`, body, settings.timeoutMs);
    // When no answer came, the result already has the shape of an outcome and is passed on.
    if (posted.kind !== "answered") return posted;
    const { response } = posted;
    if (response.ok) {
      // The content is not needed, and cancelling it frees the connection.
      await response.body?.cancel();
      return { kind: "sent" };
    }
    const answer: unknown = await response.json().catch(() => null);
    const code = errorCodeOf(answer);
    // Judged before the status, so a token that is gone is never retried whatever status came with
    // the code.
    if (code && GONE_FOR_GOOD.has(code)) return { kind: "gone" };
    if (response.status === 401) {
      // Hands back the very token that was refused, so that the next attempt can sign in for
      // another.
      tokens.refused(access);
      return { kind: "unauthorized", reason: "401" };
    }
    if (isPassingStatus(response.status))
      return {
        kind: "retry",
        reason: String(response.status),
        waitMs: retryAfterMs(response.headers.get("retry-after")),
      };
    return { kind: "refused", reason: `${response.status}${code ? ` ${code}` : ""}` };
  }

  async function deliver(token: string, message: PushMessage): Promise<PushDelivery & { reason?: string }> {
    if (isPushServiceSubscription(token)) return { token, ok: false, reason: "a push service subscription" };
    const body = requestBody(token, message);
    let reason = "";
    // With maxAttempts 3 there are at most three posts and two waits: the limit is checked before
    // the sleep, so the last failure returns at once.
    for (let tried = 1; ; tried += 1) {
      const outcome = await attempt(body);
      if (outcome.kind === "sent") return { token, ok: true };
      if (outcome.kind === "gone") return { token, ok: false, unregistered: true };
      if (outcome.kind === "refused") return { token, ok: false, reason: outcome.reason };
      reason = outcome.reason;
      if (tried >= settings.maxAttempts) return { token, ok: false, reason };
      if (outcome.kind === "retry") await sleep(waitBeforeRetryMs(tried, outcome.waitMs));
    }
  }

  return {
    async send(deviceTokens, message) {
      const deliveries = await mapBounded(deviceTokens, options.concurrency, (token) =>
        deliver(token, message),
      );
      const reasons = new Map<string, number>();
      // Delivered and gone tokens carry no reason, so neither is counted in the log.
      for (const { reason } of deliveries) if (reason) reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
      // Why devices failed, counted; never the tokens or the credentials.
      for (const [why, count] of reasons) log(`push: FCM did not deliver to ${count} device(s): ${why}`);
      // The reason is only for the log and is left out of what callers get.
      return deliveries.map(({ token, ok, unregistered }) => ({
        token,
        ok,
        ...(unregistered ? { unregistered } : {}),
      }));
    },
  };
}

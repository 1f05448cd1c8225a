import { mapBounded } from "./fanOut.ts";
import { isPassingStatus, postJson, retryAfterMs, sleepMs, waitBeforeRetryMs } from "./retries.ts";
import type { PushDelivery, PushMessage, PushSender, SenderOptions } from "./sender.ts";
import type { PushServiceSettings } from "./settings.ts";

/** Subscription ids one message of the REST API may name. */
export const SUBSCRIPTIONS_PER_REQUEST = 2_000;

type Outcome =
  | { kind: "accepted"; gone: Set<string> }
  | { kind: "refused"; reason: string }
  | { kind: "retry"; reason: string; waitMs?: number };

interface Answer {
  id?: unknown;
  errors?: unknown;
}

const texts = (errors: unknown): string[] =>
  Array.isArray(errors) ? errors.filter((text): text is string => typeof text === "string") : [];

/**
 * What an accepted request did. The service answers 200 even when it sends nothing: it lists the ids it
 * does not know (or no longer reaches) under `errors`, and when it creates no message at all (no id),
 * `errors` holds texts that say why: none of the phones is subscribed, or the message was refused.
 */
function outcomeOf(answer: Answer, batch: readonly string[]): Outcome {
  if (!answer.id) {
    return texts(answer.errors).some((text) => /not subscribed/i.test(text))
      ? { kind: "accepted", gone: new Set(batch) }
      : { kind: "refused", reason: "no message created" };
  }
  const listed = (answer.errors as Record<string, unknown> | null | undefined)?.invalid_player_ids;
  return { kind: "accepted", gone: new Set(texts(listed)) };
}

// The phone shows the notification itself; the data members reach its click handler.
function requestBody(settings: PushServiceSettings, batch: readonly string[], message: PushMessage): string {
  return JSON.stringify({
    app_id: settings.appId,
    target_channel: "push",
    include_subscription_ids: batch,
    headings: { en: message.title },
    contents: { en: message.body },
    data: message.data,
    priority: 10,
    ...(message.tag ? { collapse_id: message.tag } : {}),
  });
}

/** The push service's REST API: one message per 2,000 phones, with bounded retries and ids it calls gone reported. */
export function pushServiceSender(settings: PushServiceSettings, options: SenderOptions): PushSender {
  const fetchImpl = options.fetch ?? fetch;
  const sleep = options.sleep ?? sleepMs;
  const log = options.log ?? (() => undefined);
  const sendUrl = `${settings.baseUrl}/notifications`;

  async function attempt(batch: readonly string[], body: string): Promise<Outcome> {
    const posted = await postJson(fetchImpl, sendUrl, `Key ${settings.apiKey}`, body, settings.timeoutMs);
    if (posted.kind !== "answered") return posted;
    const { response } = posted;
    if (isPassingStatus(response.status)) {
      await response.body?.cancel();
      return {
        kind: "retry",
        reason: String(response.status),
        waitMs: retryAfterMs(response.headers.get("retry-after")),
      };
    }
    if (!response.ok) {
      await response.body?.cancel();
      return { kind: "refused", reason: String(response.status) };
    }
    const answer = (await response.json().catch(() => null)) as Answer | null;
    return outcomeOf(answer ?? {}, batch);
  }

  async function deliver(batch: readonly string[], message: PushMessage) {
    const body = requestBody(settings, batch, message);
    let reason = "";
    for (let tried = 1; ; tried += 1) {
      const outcome = await attempt(batch, body);
      if (outcome.kind === "accepted") {
        return batch.map((token) =>
          outcome.gone.has(token) ? { token, ok: false, unregistered: true } : { token, ok: true },
        );
      }
      reason = outcome.reason;
      if (outcome.kind === "refused" || tried >= settings.maxAttempts) break;
      await sleep(waitBeforeRetryMs(tried, outcome.waitMs));
    }
    // Why a message failed, with how many phones it named; never the ids or the key.
    log(`push: the push service did not deliver to ${batch.length} device(s): ${reason}`);
    return batch.map((token): PushDelivery => ({ token, ok: false }));
  }

  return {
    async send(tokens, message) {
      const batches: string[][] = [];
      for (let i = 0; i < tokens.length; i += SUBSCRIPTIONS_PER_REQUEST)
        batches.push(tokens.slice(i, i + SUBSCRIPTIONS_PER_REQUEST));
      const delivered = await mapBounded(batches, options.concurrency, (batch) => deliver(batch, message));
      return delivered.flat();
    },
  };
}

import { randomUUID } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { isUuid } from "../../auth/fields.ts";
import type { Queryable } from "../../db/driver.ts";

export interface PushMessage {
  title: string;
  body: string;
  /** Members the devices read besides the notification (values are text, as push services require). */
  data: Record<string, string>;
  /** Messages with the same tag replace each other on a device instead of piling up. */
  tag?: string;
}

export interface PushDelivery {
  token: string;
  ok: boolean;
  /** The push service says this token will never work again: forget it. */
  unregistered?: boolean;
}

/** How a sender that calls a push service over HTTP is run; tests replace the network and the waits. */
export interface SenderOptions {
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
  /** Requests under way at the same time. */
  concurrency: number;
}

/** Delivers one message to device tokens and tells, per token, whether it was accepted. */
export interface PushSender {
  send(tokens: readonly string[], message: PushMessage): Promise<PushDelivery[]>;
}

/** The phone app stores the push service's subscription id (a UUID); a browser stores a web messaging token. */
export function isPushServiceSubscription(token: string): boolean {
  return isUuid(token);
}

/** The local sender: each message becomes a JSON file under the outbox folder, and every token counts as sent. */
export function pushOutbox(dir: string): PushSender {
  return {
    async send(tokens, message) {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const sentAt = new Date();
      const file = path.join(dir, `${sentAt.getTime()}-${randomUUID()}.json`);
      // Device tokens address a player's phone: readable by the service's user only.
      await writeFile(
        file,
        JSON.stringify({ sent_at: sentAt.toISOString(), ...message, tokens }, null, 2) + "\n",
        {
          mode: 0o600,
          flag: "wx",
        },
      );
      return tokens.map((token) => ({ token, ok: true }));
    },
  };
}

/** Removes the devices the push service called gone from user_push_tokens, so that later sends skip them. */
export async function forgetGoneDevices(
  db: Queryable,
  deliveries: readonly PushDelivery[],
  log: (line: string) => void,
): Promise<void> {
  const gone = deliveries.filter((d) => d.unregistered).map((d) => d.token);
  if (gone.length === 0) return;
  await db.query("delete from public.user_push_tokens where fcm_token = any($1::text[])", [gone]);
  log(`push: removed ${gone.length} device(s) the push service no longer knows`);
}

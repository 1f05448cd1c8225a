import { randomUUID } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { ServiceConfig } from "../../config.ts";

export interface PushMessage {
  title: string;
  body: string;
  /** Members the devices read besides the notification (values are text, as push services require). */
  data: Record<string, string>;
}

export interface PushDelivery {
  token: string;
  ok: boolean;
}

/** Delivers one message to device tokens and tells, per token, whether it was accepted. */
export interface PushSender {
  send(tokens: readonly string[], message: PushMessage): Promise<PushDelivery[]>;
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

/** The sender push goes through: a push provider plugs in here once its credentials are settings; until then the outbox. */
export function selectPushSender(config: ServiceConfig): PushSender {
  return pushOutbox(path.join(config.dataDir, "push"));
}

import path from "node:path";
import type { ServiceConfig } from "../../config.ts";
import { fcmSender } from "./fcm.ts";
import { pushOutbox, type PushSender } from "./sender.ts";

const senders = new WeakMap<ServiceConfig, PushSender>();

/** The sender push goes through: FCM when a service account is configured, else the outbox; one per service. */
export function selectPushSender(config: ServiceConfig, log?: (line: string) => void): PushSender {
  let sender = senders.get(config);
  if (!sender) {
    const { fcm, concurrency } = config.push;
    sender = fcm ? fcmSender(fcm, { concurrency, log }) : pushOutbox(path.join(config.dataDir, "push"));
    senders.set(config, sender);
  }
  return sender;
}

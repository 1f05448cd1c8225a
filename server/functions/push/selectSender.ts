import path from "node:path";
import type { ServiceConfig } from "../../config.ts";
import { fcmSender } from "./fcm.ts";
import { pushServiceSender } from "./pushService.ts";
import { isPushServiceSubscription, pushOutbox, type PushSender } from "./sender.ts";

const senders = new WeakMap<ServiceConfig, PushSender>();

/** Phones' subscription ids go to `phones`, every other token to `browsers`; answers keep the tokens' order. */
export function byDevice(phones: PushSender, browsers: PushSender): PushSender {
  return {
    async send(tokens, message) {
      const phoneTokens = tokens.filter(isPushServiceSubscription);
      const browserTokens = tokens.filter((token) => !isPushServiceSubscription(token));
      const answers = await Promise.all([
        phoneTokens.length > 0 ? phones.send(phoneTokens, message) : [],
        browserTokens.length > 0 ? browsers.send(browserTokens, message) : [],
      ]);
      const byToken = new Map(answers.flat().map((delivery) => [delivery.token, delivery]));
      return tokens.map((token) => byToken.get(token) ?? { token, ok: false });
    },
  };
}

/**
 * The sender push goes through, one per service: FCM when a service account is configured, else the
 * outbox; phones through the push service when its app id and key are configured.
 */
export function selectPushSender(config: ServiceConfig, log?: (line: string) => void): PushSender {
  let sender = senders.get(config);
  if (!sender) {
    const { fcm, pushService, concurrency } = config.push;
    const browsers = fcm
      ? fcmSender(fcm, { concurrency, log })
      : pushOutbox(path.join(config.dataDir, "push"));
    sender = pushService
      ? byDevice(pushServiceSender(pushService, { concurrency, log }), browsers)
      : browsers;
    senders.set(config, sender);
  }
  return sender;
}

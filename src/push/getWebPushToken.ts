import { settings } from "../settings.ts";
import { activeRegistration } from "./activeRegistration.ts";
import { webMessaging } from "./webMessaging.ts";

let asking: Promise<string | null> | undefined;

/**
 * A web push token for this browser, asking for the permission while it is undecided; none otherwise.
 * Asks made while one is under way share it, so that a registration that starts again at once (a
 * remounted screen) does not register the browser with the push service twice.
 */
export function getWebPushToken(): Promise<string | null> {
  asking ??= askForWebPushToken().finally(() => (asking = undefined));
  return asking;
}

async function askForWebPushToken(): Promise<string | null> {
  const messaging = await webMessaging();
  if (!messaging || typeof Notification === "undefined") return null;
  if (Notification.permission === "default") await Notification.requestPermission().catch(() => undefined);
  if (Notification.permission !== "granted") return null;
  let registration: ServiceWorkerRegistration | undefined;
  if ("serviceWorker" in navigator) {
    try {
      registration = await activeRegistration(
        await navigator.serviceWorker.register(settings.push.workerPath, {
          scope: settings.push.workerScope,
        }),
      );
    } catch (err) {
      console.warn("[push] the push worker did not register", err);
    }
  }
  try {
    return (await messaging.token(settings.push.webPushPublicKey, registration)) || null;
  } catch (err) {
    console.warn("[push] no web push token", err);
    return null;
  }
}

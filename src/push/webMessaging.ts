import { messagingConfig } from "./messagingConfig.ts";

/** What the client uses of the web messaging service. */
export interface WebMessaging {
  token(publicKey: string, registration: ServiceWorkerRegistration | undefined): Promise<string>;
  /** Listens for messages that arrive while the page is in front; the returned function stops listening. */
  onForeground(listener: (message: ForegroundMessage) => void): () => void;
}

export interface ForegroundMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

let instance: Promise<WebMessaging | null> | undefined;

// The library is loaded only here, when a signed-in page asks for push, so it never weighs on the first load.
async function create(): Promise<WebMessaging | null> {
  const config = messagingConfig();
  if (!config) return null;
  try {
    const [{ getApps, initializeApp }, messaging] = await Promise.all([
      import("firebase/app"),
      import("firebase/messaging"),
    ]);
    if (!(await messaging.isSupported())) return null;
    const app = getApps()[0] ?? initializeApp(config);
    const service = messaging.getMessaging(app);
    return {
      token: (vapidKey, serviceWorkerRegistration) =>
        messaging.getToken(service, { vapidKey, serviceWorkerRegistration }),
      onForeground: (listener) => messaging.onMessage(service, listener),
    };
  } catch {
    return null;
  }
}

/** The page's one messaging instance, created on first use when the service is configured and supported. */
export function webMessaging(): Promise<WebMessaging | null> {
  instance ??= create();
  return instance;
}

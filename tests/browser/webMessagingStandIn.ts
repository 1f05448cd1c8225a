/**
 * For browser tests: stand-ins for the two outside services a browser's web push registration talks to, since
 * neither is reachable here. The browser's push service is replaced inside the page (PushManager answers with
 * a local subscription, refusing as Chromium does without an active worker), and the web messaging service's
 * installation and registration addresses are answered by routes of the browser context, the way the service
 * answers them: the project's API key checked, an installation's auth token required, one token per
 * registration.
 */
import { randomBytes } from "node:crypto";
import type { BrowserContext, Route } from "playwright-core";

/** A web messaging project configuration with the shapes the service gives (the values are made up). */
export const standInMessagingConfig = {
  apiKey: "AIzaSyStandInKey00000000000000000000000",
  authDomain: "vantorix-test.firebaseapp.com",
  projectId: "vantorix-test",
  storageBucket: "vantorix-test.appspot.com",
  messagingSenderId: "123456789012",
  appId: "1:123456789012:web:0123456789abcdef012345",
  measurementId: "G-STANDIN001",
};

/** A web-push public key (an uncompressed P-256 point, URL-safe Base64). */
export const standInWebPushPublicKey =
  "BBgyt8pqk-G9Lp38AqC9ULa0RZIOoh3eDqgdjzloEl5bAOby6D7Zc7Ef6eGyeoTopvPnMzFXcfxenDjlAvkbHSY";

export interface WebRegistration {
  token: string;
  endpoint: string;
  applicationPubKey: string | undefined;
}

export interface WebMessagingStandIn {
  /** Every token the registration address handed out, with what the browser registered. */
  registrations: WebRegistration[];
  /** Answers the services' addresses in this context, and stands in for its push service. */
  serve(context: BrowserContext): Promise<void>;
}

const installationsHost = "https://firebaseinstallations.googleapis.com";
const registrationsHost = "https://fcmregistrations.googleapis.com";
const corsHeaders = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers":
    "content-type, accept, x-goog-api-key, x-goog-firebase-installations-auth, x-firebase-client, authorization",
  "access-control-allow-methods": "GET, POST, PATCH, DELETE",
};

function answer(route: Route, status: number, body: unknown) {
  return route.fulfill({
    status,
    headers: { ...corsHeaders, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

const refusal = (status: number, message: string) => ({
  error: { code: status, message, status: "INVALID" },
});

/** The browser's push service, inside the page: a subscription per worker registration, as Chromium keeps it. */
function pushServiceInPage() {
  const owners = new WeakMap<PushManager, ServiceWorkerRegistration>();
  const subscriptions = new WeakMap<ServiceWorkerRegistration, PushSubscription>();
  const ownPushManager = Object.getOwnPropertyDescriptor(ServiceWorkerRegistration.prototype, "pushManager")!;
  Object.defineProperty(ServiceWorkerRegistration.prototype, "pushManager", {
    configurable: true,
    get(this: ServiceWorkerRegistration) {
      const manager = ownPushManager.get!.call(this) as PushManager;
      owners.set(manager, this);
      return manager;
    },
  });
  const bytes = (length: number) => crypto.getRandomValues(new Uint8Array(length)).buffer;
  PushManager.prototype.getSubscription = async function (this: PushManager) {
    const registration = owners.get(this);
    return (registration && subscriptions.get(registration)) ?? null;
  };
  PushManager.prototype.subscribe = async function (
    this: PushManager,
    options?: PushSubscriptionOptionsInit,
  ) {
    const registration = owners.get(this);
    if (!registration?.active)
      throw new DOMException("Subscription failed - no active Service Worker", "AbortError");
    if (!options?.applicationServerKey)
      throw new DOMException("Registration failed - missing applicationServerKey", "AbortError");
    const keys = { auth: bytes(16), p256dh: bytes(65) };
    const subscription = {
      endpoint: `https://push.stand-in.test/send/${crypto.randomUUID()}`,
      expirationTime: null,
      options,
      getKey: (name: "auth" | "p256dh") => keys[name],
      unsubscribe: async () => subscriptions.delete(registration),
      toJSON: () => ({ endpoint: subscription.endpoint }),
    } as unknown as PushSubscription;
    subscriptions.set(registration, subscription);
    return subscription;
  };
}

export function webMessagingStandIn(config = standInMessagingConfig): WebMessagingStandIn {
  const registrations: WebRegistration[] = [];
  const authTokens = new Set<string>();
  const projectPath = `/v1/projects/${config.projectId}`;

  async function installations(route: Route) {
    const request = route.request();
    if (request.method() === "OPTIONS") return route.fulfill({ status: 204, headers: corsHeaders });
    if (request.headers()["x-goog-api-key"] !== config.apiKey)
      return answer(route, 403, refusal(403, "API key not valid"));
    if (request.method() !== "POST" || new URL(request.url()).pathname !== `${projectPath}/installations`)
      return answer(route, 404, refusal(404, "Not found"));
    const { fid, appId } = request.postDataJSON() as { fid: string; appId: string };
    if (appId !== config.appId) return answer(route, 400, refusal(400, "Invalid app id"));
    const token = `fis-${randomBytes(12).toString("hex")}`;
    authTokens.add(token);
    return answer(route, 200, {
      name: `projects/${config.projectId}/installations/${fid}`,
      fid,
      refreshToken: `refresh-${randomBytes(12).toString("hex")}`,
      authToken: { token, expiresIn: "604800s" },
    });
  }

  async function registrationsRoute(route: Route) {
    const request = route.request();
    if (request.method() === "OPTIONS") return route.fulfill({ status: 204, headers: corsHeaders });
    const headers = request.headers();
    if (headers["x-goog-api-key"] !== config.apiKey)
      return answer(route, 403, refusal(403, "API key not valid"));
    if (!authTokens.has((headers["x-goog-firebase-installations-auth"] ?? "").replace(/^FIS /, "")))
      return answer(route, 401, refusal(401, "Request is missing required authentication credential"));
    if (request.method() !== "POST" || new URL(request.url()).pathname !== `${projectPath}/registrations`)
      return answer(route, 404, refusal(404, "Not found"));
    const { web } = request.postDataJSON() as {
      web: { endpoint?: string; auth?: string; p256dh?: string; applicationPubKey?: string };
    };
    if (!web?.endpoint || !web.auth || !web.p256dh)
      return answer(route, 400, refusal(400, "Missing push subscription"));
    const token = `${randomBytes(11).toString("base64url")}:APA91b${randomBytes(40).toString("base64url")}`;
    registrations.push({ token, endpoint: web.endpoint, applicationPubKey: web.applicationPubKey });
    return answer(route, 200, { token });
  }

  return {
    registrations,
    async serve(context) {
      await context.addInitScript(pushServiceInPage);
      await context.route(`${installationsHost}/**`, installations);
      await context.route(`${registrationsHost}/**`, registrationsRoute);
    },
  };
}

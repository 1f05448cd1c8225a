import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

/** The file beside the built pages that tells the service the pages' content security policy. */
export const POLICY_FILE = "content-security-policy.txt";

/** The origin of an http(s) address; a relative one is the app's own origin (undefined). */
function originOf(setting: string, value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text || text.startsWith("/")) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${setting} must be an http or https address, not ${JSON.stringify(text)}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error(`${setting} must be an http or https address, not ${JSON.stringify(text)}`);
  return url.origin;
}

const hostShape = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

function httpsHost(setting: string, value: string | undefined, fallback: string): string {
  const host = value?.trim() || fallback;
  if (!hostShape.test(host)) throw new Error(`${setting} must be a host name, not ${JSON.stringify(host)}`);
  return `https://${host}`;
}

const listOf = (setting: string, value: string | undefined): string[] =>
  (value ?? "")
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((each) => originOf(setting, each)!);

// Where the push service's kits live unless the settings name others (as src/settings.ts and
// build/pushWorkers.ts default them), and the hosts its page kit talks to.
const defaultPushKits = [
  "https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js",
  "https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js",
];
const defaultPushServiceHosts = ["https://onesignal.com", "https://api.onesignal.com"];
// The web messaging library (bundled with the app) registers the browser with these.
const webMessagingHosts = [
  "https://firebaseinstallations.googleapis.com",
  "https://fcmregistrations.googleapis.com",
];

/** What push adds, from its settings: nothing while push is off. */
function pushSources(env: Record<string, string | undefined>): { scripts: string[]; connects: string[] } {
  const scripts: string[] = [];
  const connects: string[] = [];
  if (env.VITE_PUSH_APP_ID?.trim()) {
    const kits = [
      env.VITE_PUSH_PAGE_KIT_URL?.trim() || defaultPushKits[0],
      env.VITE_PUSH_SERVICE_WORKER_URL?.trim() || defaultPushKits[1],
    ];
    scripts.push(
      ...kits.map((kit) => originOf("VITE_PUSH_PAGE_KIT_URL or VITE_PUSH_SERVICE_WORKER_URL", kit)!),
    );
    const hosts = listOf("VITE_PUSH_HOSTS", env.VITE_PUSH_HOSTS);
    connects.push(...scripts, ...(hosts.length ? hosts : defaultPushServiceHosts));
  }
  if (env.VITE_WEB_MESSAGING_CONFIG?.trim()) connects.push(...webMessagingHosts);
  return { scripts, connects };
}

/**
 * What the pages may load, from the client's build settings: the app's own scripts, styles, images
 * and workers; the gateway's checkout kit; the Backend (its API and change feeds) when it lives
 * elsewhere; the video service's embedded player; the push service's kits and hosts when push is on.
 * Nothing may frame a page. Styles allow inline ones because the toasts and the dialogs' scroll lock
 * add <style> elements at run time, and the checkout page carries its own; scripts never run inline.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const backend = originOf("VITE_BACKEND_URL", env.VITE_BACKEND_URL);
  const feeds = backend?.replace(/^http/, "ws");
  const kit = originOf("VITE_GATEWAY_KIT_URL", env.VITE_GATEWAY_KIT_URL);
  const push = pushSources(env);
  const video = httpsHost("VITE_VIDEO_EMBED_HOST", env.VITE_VIDEO_EMBED_HOST, "www.youtube.com");
  const sources = (...extra: (string | undefined)[]) =>
    ["'self'", ...new Set(extra.filter((each): each is string => Boolean(each)))].join(" ");
  return [
    `default-src 'self'`,
    `script-src ${sources(kit, ...push.scripts)}`,
    `style-src ${sources("'unsafe-inline'", ...push.scripts)}`,
    `img-src ${sources("data:", "blob:", backend)}`,
    `connect-src ${sources(backend, feeds, ...push.connects)}`,
    `frame-src ${video}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `frame-ancestors 'none'`,
  ].join("; ");
}

/** Writes the policy beside the built pages, where the service reads it when it starts. */
export function pagePolicy(env: Record<string, string | undefined>): Plugin {
  const policy = contentSecurityPolicy(env);
  return {
    name: "vantorix-page-policy",
    apply: "build",
    writeBundle(output) {
      writeFileSync(path.join(output.dir ?? "dist", POLICY_FILE), policy + "\n");
    },
  };
}

import { backend } from "../backend/client.ts";
import { inNativeShell } from "../frame/nativePlatform.ts";
import { settings } from "../settings.ts";
import { clickedPath, findPushPlugin } from "./pushPlugin.ts";
import { syncPushToken } from "./syncPushToken.ts";

let started = false;

/** A path of the app, loaded in full in the web view. */
export const pageLoad = { open: (path: string) => window.location.assign(path) };

/**
 * Native push start-up, once per run: the plugin with the app id, notifications shown while the app is open,
 * taps that open the app's path, the permission, and the token kept in step with every sign-in and sign-out.
 */
export async function initNativePush(): Promise<void> {
  if (!inNativeShell || started) return;
  const plugin = findPushPlugin();
  if (!plugin) {
    console.warn("[push] the push plugin is missing");
    return;
  }
  try {
    if (plugin.initialize) plugin.initialize(settings.push.appId);
    else plugin.setAppId?.(settings.push.appId);
    try {
      plugin.Notifications?.addEventListener("foregroundWillDisplay", (event) => {
        const shown = event as { preventDefault?(): void; getNotification?(): { display?(): void } };
        shown.preventDefault?.();
        shown.getNotification?.().display?.();
      });
    } catch {
      // Without it, notifications show only while the app is in the background.
    }
    try {
      plugin.Notifications?.addEventListener("click", (event) => {
        const path = clickedPath(event);
        if (path) pageLoad.open(path);
      });
    } catch {
      // Taps then only open the app.
    }
    await plugin.Notifications?.requestPermission(true).catch(() => undefined);
    started = true;
    await syncPushToken();
    backend.auth.onAuthStateChange(() => {
      void syncPushToken().catch(() => undefined);
    });
  } catch (err) {
    console.warn("[push] native push start-up failed", err);
  }
}

import { backend } from "../backend/client.ts";
import { inNativeShell } from "../frame/nativePlatform.ts";
import { findPushPlugin, subscriptionId } from "./pushPlugin.ts";

/** Ties the native push plugin to the signed-in user and stores the device's subscription id as their token. */
export async function syncPushToken(): Promise<void> {
  if (!inNativeShell) return;
  const plugin = findPushPlugin();
  if (!plugin) return;
  try {
    const user = (await backend.auth.getUser()).data?.user;
    if (!user) {
      try {
        plugin.logout?.();
      } catch {
        // The stored row stays; nothing to undo.
      }
      return;
    }
    try {
      plugin.login?.(user.id);
    } catch {
      // Delivery by user id is a convenience; the subscription id below is what the Backend uses.
    }
    const id = await subscriptionId(plugin);
    if (!id) return;
    await backend
      .from("user_push_tokens")
      .upsert(
        { user_id: user.id, fcm_token: id, updated_at: new Date().toISOString() },
        { onConflict: "user_id" },
      );
  } catch (err) {
    console.warn("[push] token sync failed", err);
  }
}

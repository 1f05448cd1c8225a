/*
 * Ties web push to the signed-in user through a single effect and renders nothing. For each user
 * it first obtains and stores the token, then starts the foreground listener, and on sign-out or
 * unmounting it undoes the listening.
 */
import { useEffect } from "react";
import { toast } from "../ui/toast.ts";
import { backend } from "../backend/client.ts";
import { useAuth } from "../frame/AuthService.tsx";
import { getWebPushToken } from "./getWebPushToken.ts";
import { messagingConfig } from "./messagingConfig.ts";
import { webMessaging } from "./webMessaging.ts";

/** Stores the browser's web push token under each user who signs in, and shows messages arriving in front as toasts. */
export function WebPushRegistrar() {
  const { user } = useAuth();

  useEffect(() => {
    if (!user || !messagingConfig()) return;
    // Cleared by the cleanup. The steps below wait several times, and the user may have changed in
    // between.
    let active = true;
    let stopListening: (() => void) | undefined;
    void (async () => {
      const token = await getWebPushToken();
      // Without the check on active, a token arriving late would still be stored for the user who
      // has just left.
      if (token && active) {
        await backend
          .from("user_push_tokens")
          .upsert(
            { user_id: user.id, fcm_token: token, updated_at: new Date().toISOString() },
            { onConflict: "user_id" },
          );
      }
      const messaging = await webMessaging();
      // Cleanup that ran before this point found no listener to stop, so none may be attached now.
      if (!messaging || !active) return;
      stopListening = messaging.onForeground(({ notification, data }) => {
        // With || an empty title also falls through to the next source, which ?? would let stand.
        toast(notification?.title || data?.title || "Notification", {
          description: notification?.body || data?.body || "",
        });
      });
    })();
    return () => {
      active = false;
      stopListening?.();
    };
  }, [user]);

  return null;
}

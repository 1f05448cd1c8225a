import { inNativeShell } from "../frame/nativePlatform.ts";
import { settings } from "../settings.ts";

/**
 * The browser path of the push service: its page kit, loaded without blocking only when the app id is set,
 * asks for permission with its own slide-down prompt. It is never told who the user is and stores no token.
 */
export async function startPushServicePageKit(): Promise<void> {
  if (inNativeShell || !settings.push.appId) return;
  try {
    const { default: pageKit } = await import("react-onesignal");
    // The kit's own floating subscribe button stays off; its type asks for the texts of a button it will not show.
    const options = {
      appId: settings.push.appId,
      allowLocalhostAsSecureOrigin: true,
      notifyButton: { enable: false },
      scriptSrc: settings.push.pageKitUrl,
    };
    await pageKit.init(options as unknown as Parameters<typeof pageKit.init>[0]);
    await pageKit.Slidedown.promptPush();
  } catch (err) {
    console.warn("[push] the push service's prompt failed", err);
  }
}

/** Build-time settings of the client (VITE_* variables, see .env.example); every one has a working local default. */
const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback;
}

const origin = typeof window !== "undefined" ? window.location.origin : "http://localhost:8080";

export const settings = {
  /** The Backend's address; the same origin as the client by default. */
  backendUrl: text(env.VITE_BACKEND_URL, origin).replace(/\/+$/, ""),
  /** The hosted checkout page served beside the client. */
  checkoutPageUrl: text(env.VITE_CHECKOUT_PAGE_URL, `${origin}/checkout.html`),
  /** The payment gateway's browser checkout kit (the local simulator serves one by default). */
  gatewayKitUrl: text(env.VITE_GATEWAY_KIT_URL, `${origin}/functions/v1/payment-simulator/kit.js`),
  /** Where new players register; carried unchanged in the referral share message. */
  referralLandingUrl: text(env.VITE_REFERRAL_LANDING_URL, `${origin}/register`),
  /** WhatsApp's click-to-chat address used for the referral share link. */
  whatsappShareUrl: text(env.VITE_WHATSAPP_SHARE_URL, "https://wa.me/"),
  supportEmail: text(env.VITE_SUPPORT_EMAIL, "support@vantorix.in"),
  /** The public web address of the app (canonical and sharing links). */
  publicWebUrl: text(env.VITE_PUBLIC_WEB_URL, origin).replace(/\/+$/, ""),
  /** The sharing image of the page that hosts the client. */
  shareImageUrl: text(env.VITE_SHARE_IMAGE_URL, `${origin}/og-image.png`),
  /** The video service's hosts: short-link host, main host, and the embed host. */
  videoShortHost: text(env.VITE_VIDEO_SHORT_HOST, "youtu.be"),
  videoMainHost: text(env.VITE_VIDEO_MAIN_HOST, "youtube.com"),
  videoEmbedHost: text(env.VITE_VIDEO_EMBED_HOST, "www.youtube.com"),
  push: {
    /** The push service's app id (a UUID); push is off while it is empty. */
    appId: text(env.VITE_PUSH_APP_ID, ""),
    /** The web messaging project's configuration as JSON; web push is off while it is empty. */
    webMessagingConfig: text(env.VITE_WEB_MESSAGING_CONFIG, ""),
    /** The web-push public key (application server key). */
    webPushPublicKey: text(env.VITE_WEB_PUSH_PUBLIC_KEY, ""),
    /** The push service's page kit for browsers. */
    pageKitUrl: text(
      env.VITE_PUSH_PAGE_KIT_URL,
      "https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js",
    ),
    workerPath: text(env.VITE_PUSH_WORKER_PATH, "/push-worker.js"),
    workerScope: text(env.VITE_PUSH_WORKER_SCOPE, "/push-scope/"),
  },
} as const;

export type Settings = typeof settings;

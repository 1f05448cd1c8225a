import { settings } from "../settings.ts";

/** What the gateway's checkout is started with. */
export interface GatewayCheckoutOptions {
  paymentSessionId: string;
  /** "_blank" opens the payment page in a new window, "_self" replaces the current page. */
  redirectTarget: "_blank" | "_self";
}

/** The gateway's checkout object, as the initialised kit gives it. */
export interface GatewayCheckout {
  checkout(options: GatewayCheckoutOptions): unknown;
}

/** The kit's global: initialised with the gateway mode, it gives the checkout object. */
export type GatewayKit = (options: { mode: string }) => GatewayCheckout;

/** The mode the client always uses. */
export const gatewayMode = "production";

interface KitPage {
  document: Document;
  /** Where the kit puts itself once its script has run. */
  kit(): GatewayKit | undefined;
}

/** The page's kit global, if its script has run. */
export function kitOf(page: Window): GatewayKit | undefined {
  const kit = (page as Window & { Cashfree?: unknown }).Cashfree;
  return typeof kit === "function" ? (kit as GatewayKit) : undefined;
}

/**
 * A loader of the gateway's browser kit: the first call adds the kit's script once and every call,
 * later ones too, shares that first outcome, success or failure.
 */
export function createGatewayKitLoader(page: KitPage, kitUrl: string): () => Promise<GatewayCheckout> {
  let outcome: Promise<GatewayCheckout> | undefined;

  function load(): Promise<GatewayCheckout> {
    const present = page.kit();
    if (present) return Promise.resolve().then(() => present({ mode: gatewayMode }));
    return new Promise((resolve, reject) => {
      const script = page.document.createElement("script");
      script.src = kitUrl;
      script.async = true;
      script.addEventListener("load", () => {
        const kit = page.kit();
        if (!kit) return reject(new Error("Failed to initialize Cashfree"));
        try {
          resolve(kit({ mode: gatewayMode }));
        } catch (error) {
          reject(error);
        }
      });
      script.addEventListener("error", () => reject(new Error("Failed to load Cashfree SDK")));
      page.document.head.appendChild(script);
    });
  }

  return () => (outcome ??= load());
}

/** The kit of this page, loaded from the kit address setting. */
export const loadGatewayKit = createGatewayKitLoader(
  { document: globalThis.document, kit: () => kitOf(window) },
  settings.gatewayKitUrl,
);

import { settings } from "../settings.ts";
import { gatewayMode, kitOf, type GatewayCheckout, type GatewayKit } from "./gatewayCheckout.ts";

interface KitPage {
  document: Document;
  /** Where the kit puts itself once its script has run. */
  kit(): GatewayKit | undefined;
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

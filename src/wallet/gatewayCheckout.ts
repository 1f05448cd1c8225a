/** The gateway's browser checkout kit as the page holds it once its script has run. */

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

/** The mode the app always uses. */
export const gatewayMode = "production";

/** The page's kit global, if its script has run. */
export function kitOf(page: Window): GatewayKit | undefined {
  const kit = (page as Window & { Cashfree?: unknown }).Cashfree;
  return typeof kit === "function" ? (kit as GatewayKit) : undefined;
}

import { gatewayMode, type GatewayKit } from "../gatewayCheckout.ts";

/** What the page's address asks for: the payment session id (none when absent) and the gateway mode. */
export function checkoutRequest(search: string): { sessionId: string | null; mode: string } {
  const query = new URLSearchParams(search);
  return {
    sessionId: query.get("session") || query.get("payment_session_id") || null,
    mode: query.get("mode") || gatewayMode,
  };
}

export interface CheckoutPageParts {
  /** The query of the page's address, e.g. "?session=...&mode=production". */
  search: string;
  /** The gateway's kit, when its script has loaded. */
  kit: GatewayKit | undefined;
  /** Hides the spinner and the message and shows the text in the error line. */
  showFailure(text: string): void;
}

function startFailure(thrown: unknown): string {
  const message = (thrown as { message?: unknown } | null)?.message;
  return `Unable to start checkout: ${typeof message === "string" && message ? message : String(thrown)}`;
}

/** Hands the payment session of the address to the gateway's checkout, which replaces this page. */
export function runCheckoutPage({ search, kit, showFailure }: CheckoutPageParts): void {
  const { sessionId, mode } = checkoutRequest(search);
  if (!sessionId) {
    showFailure("Missing payment session. Please go back and try again.");
    return;
  }
  if (!kit) {
    showFailure("Could not load the payment SDK. Check your connection and retry.");
    return;
  }
  try {
    const started = kit({ mode }).checkout({ paymentSessionId: sessionId, redirectTarget: "_self" });
    Promise.resolve(started).catch((thrown: unknown) => showFailure(startFailure(thrown)));
  } catch (thrown) {
    showFailure(startFailure(thrown));
  }
}

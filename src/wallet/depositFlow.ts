import { toast } from "../ui/toast.ts";
import { inNativeShell } from "../frame/nativePlatform.ts";
import { openExternal } from "../frame/openExternal.ts";
import { settings } from "../settings.ts";
import { checkDepositAmount } from "./depositAmount.ts";
import { gatewayMode } from "./gatewayCheckout.ts";
import { loadGatewayKit } from "./gatewayKit.ts";
import { createPaymentOrder, verifyPayment, type PaymentOrder } from "./paymentFunctions.ts";

/** What the deposit flow changes on the wallet screen; after the screen has closed these do nothing. */
export interface DepositScreen {
  setProcessing(processing: boolean): void;
  reloadWallet(): void;
  /** Closes the Add Funds panel and empties its amount field. */
  depositConfirmed(): void;
}

/** Verification: the first call this long after checkout opens, each next one this long after the previous answer. */
export const verificationTiming = { firstCallMs: 5_000, nextCallMs: 3_000, maxCalls: 10 } as const;

/** One deposit being verified. */
export interface DepositVerification {
  orderId: string;
  amount: number;
  attempts: number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : "";
}

/** The hosted checkout page's address for a payment session. */
export function checkoutPageAddress(paymentSessionId: string): string {
  return `${settings.checkoutPageUrl}?session=${encodeURIComponent(paymentSessionId)}&mode=${gatewayMode}`;
}

/** Opens the gateway's checkout: the hosted page in the phone's in-app browser, else the kit in a new window. */
async function openCheckout(paymentSessionId: string): Promise<void> {
  if (inNativeShell) {
    await openExternal(checkoutPageAddress(paymentSessionId));
    return;
  }
  const gateway = await loadGatewayKit();
  const started = gateway.checkout({ paymentSessionId, redirectTarget: "_blank" });
  // Its outcome is learnt by verification, not from the kit.
  Promise.resolve(started).catch((error: unknown) => console.error("Gateway checkout failed", error));
}

/** "DEPOSIT NOW": checks the amount, creates the order, opens checkout and starts verification in the background. */
export async function startDeposit(
  amountText: string,
  signedIn: boolean,
  screen: DepositScreen,
): Promise<void> {
  const checked = checkDepositAmount(amountText);
  if (checked.error !== undefined) {
    toast.error(checked.error);
    return;
  }
  if (!signedIn) {
    toast.error("Please sign in first");
    return;
  }
  screen.setProcessing(true);
  try {
    const order = await createPaymentOrder(checked.amount);
    if (order.error) {
      toast.error(order.error.message);
      return;
    }
    // The answer is checked, not trusted: checkout needs a text session, verification an order id.
    const { payment_session_id: paymentSessionId, order_id: orderId }: Partial<PaymentOrder> =
      order.data ?? {};
    // Without an order id the payment could never be confirmed here, so checkout is not opened either.
    if (
      typeof paymentSessionId !== "string" ||
      !paymentSessionId ||
      typeof orderId !== "string" ||
      !orderId
    ) {
      toast.error("Payment session unavailable. Please try again.");
      return;
    }
    await openCheckout(paymentSessionId);
    toast.loading("Verifying payment...");
    const verification: DepositVerification = { orderId, amount: checked.amount, attempts: 0 };
    setTimeout(() => void pollDepositStatus(verification, screen), verificationTiming.firstCallMs);
  } catch (error) {
    toast.error(messageOf(error) || "Something went wrong");
  } finally {
    screen.setProcessing(false);
  }
}

/** One verification call; schedules the next until the payment is confirmed or the calls run out. */
export async function pollDepositStatus(
  verification: DepositVerification,
  screen: DepositScreen,
): Promise<void> {
  verification.attempts += 1;
  const status = await verifyPayment(verification.orderId);
  if (status === "success") {
    toast.dismiss();
    toast.success(`₹${verification.amount} added to your wallet!`);
    screen.depositConfirmed();
    screen.reloadWallet();
    return;
  }
  if (verification.attempts >= verificationTiming.maxCalls) {
    toast.dismiss();
    toast.info("Payment is being processed. Check your wallet shortly.");
    screen.reloadWallet();
    return;
  }
  setTimeout(() => void pollDepositStatus(verification, screen), verificationTiming.nextCallMs);
}

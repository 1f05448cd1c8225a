import { toast } from "../ui/toast.ts";
import { backend } from "../backend/client.ts";
import { toRupees } from "../../shared/money.ts";
import type { KycRequest, PaymentMethod } from "../records/records.ts";
import type { PayoutDetails } from "./payoutDetails.ts";

/** How long the player waits for the push about their request before moving on; it is sent either way. */
const notificationWaitMs = 5_000;

function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([
    work.then(
      () => undefined,
      () => undefined,
    ),
    timeout,
  ]).finally(() => clearTimeout(timer));
}

/** The wallet balance in rupees; a failed read counts as 0. */
export async function readBalance(userId: string): Promise<number> {
  const { data } = await backend.from("profiles").select(["wallet_balance"]).eq("user_id", userId).single();
  return toRupees(data?.wallet_balance);
}

/** Whether a withdrawal of the player's is still pending or approved (not yet paid). */
export async function hasOpenWithdrawal(userId: string): Promise<boolean> {
  const { data } = await backend
    .from("withdrawal_requests")
    .select(["status"])
    .eq("user_id", userId)
    .in("status", ["pending", "approved"])
    .limit(1)
    .maybeSingle();
  return Boolean(data);
}

/** The player's current KYC: the latest row, or none. */
export async function readLatestKyc(
  userId: string,
): Promise<Pick<KycRequest, "status" | "full_name" | "upi_id"> | null> {
  const { data } = await backend
    .from("kyc_requests")
    .select(["status", "full_name", "upi_id"])
    .eq("user_id", userId)
    .order("created_at", { ascending: false })
    .limit(1)
    .maybeSingle();
  return data ?? null;
}

/**
 * Files the withdrawal and, once the Backend took it, tells the player by push (waiting a moment for
 * that, whatever its outcome): whether it was filed. The toast tells either way.
 */
export async function fileWithdrawal(
  userId: string,
  amount: number,
  method: PaymentMethod,
  payout: PayoutDetails,
): Promise<boolean> {
  const { error } = await backend.rpc("request_withdrawal", {
    p_amount: amount,
    p_upi_id: payout.primary,
    p_payment_method: method,
    p_payment_details: payout.details,
  });
  if (error) {
    toast.error(error.message || "Failed to submit withdrawal");
    return false;
  }
  toast.success("Withdrawal request submitted!");
  await waitAtMost(
    backend.functions.invoke("send-fcm-notification", {
      body: {
        user_ids: [userId],
        title: "Withdrawal submitted",
        body: `₹${amount} request received — under review`,
      },
    }),
    notificationWaitMs,
  );
  return true;
}

/** Files the player's KYC (name and UPI ID as typed): whether it was filed. The toast tells either way. */
export async function fileKyc(userId: string, fullName: string, upiId: string): Promise<boolean> {
  const { error } = await backend
    .from("kyc_requests")
    .insert({ user_id: userId, full_name: fullName, upi_id: upiId });
  if (error) {
    toast.error("Failed to submit KYC");
    return false;
  }
  toast.success("KYC submitted! Awaiting admin approval.");
  return true;
}

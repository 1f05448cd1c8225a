import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { toast } from "sonner";
import { ShieldAlert } from "lucide-react";
import { useAuth, type SignedInUser } from "../frame/AuthService.tsx";
import { backend } from "../backend/client.ts";
import { toRupees } from "../../shared/money.ts";
import { formatRupees } from "../records/money.ts";
import type { PaymentMethod } from "../records/records.ts";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { PageHeader } from "../ui/PageHeader.tsx";
import { KycDialog } from "./KycDialog.tsx";
import { emptyPayoutFields, payoutDetails, type PayoutFields } from "./payoutDetails.ts";
import { WithdrawalForm } from "./WithdrawalForm.tsx";
import { checkWithdrawal, kycSubmissionError } from "./withdrawalRules.ts";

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

function KycRequiredCard({ status, onOpenDialog }: { status: string | null; onOpenDialog(): void }) {
  return (
    <Card className="flex flex-col gap-3 border-pending/40">
      <div className="flex items-center gap-2">
        <ShieldAlert aria-hidden className="size-5 text-pending" />
        <h2 className="font-bold">KYC Verification Required</h2>
      </div>
      <p className="text-sm text-muted-foreground">Complete KYC before making withdrawals.</p>
      {status === "pending" ? (
        <p className="text-sm font-semibold text-pending">KYC submitted — awaiting admin approval</p>
      ) : status === "rejected" ? (
        <>
          <p className="text-sm font-semibold text-danger">KYC rejected. Please re-submit.</p>
          <Button onClick={onOpenDialog}>RE-SUBMIT KYC</Button>
        </>
      ) : (
        <Button onClick={onOpenDialog}>COMPLETE KYC</Button>
      )}
    </Card>
  );
}

function WithdrawView({ user }: { user: SignedInUser | null }) {
  const navigate = useNavigate();
  const [method, setMethod] = useState<PaymentMethod>("upi");
  const [amountText, setAmountText] = useState("");
  const [fields, setFields] = useState<PayoutFields>(emptyPayoutFields);
  const [balance, setBalance] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [openWithdrawal, setOpenWithdrawal] = useState(false);
  const [kycStatus, setKycStatus] = useState<string | null>(null);
  const [kycDialogOpen, setKycDialogOpen] = useState(false);
  const [kycName, setKycName] = useState("");
  const [kycUpiId, setKycUpiId] = useState("");
  const [loading, setLoading] = useState(true);
  const [kycSubmitting, setKycSubmitting] = useState(false);

  useEffect(() => {
    if (!user) return;
    let active = true;
    void backend
      .from("profiles")
      .select(["wallet_balance"])
      .eq("user_id", user.id)
      .single()
      .then(({ data }) => active && setBalance(toRupees(data?.wallet_balance)));
    void backend
      .from("withdrawal_requests")
      .select(["status"])
      .eq("user_id", user.id)
      .in("status", ["pending", "approved"])
      .limit(1)
      .maybeSingle()
      .then(({ data }) => active && setOpenWithdrawal(Boolean(data)));
    void backend
      .from("kyc_requests")
      .select(["status", "full_name", "upi_id"])
      .eq("user_id", user.id)
      .order("created_at", { ascending: false })
      .limit(1)
      .maybeSingle()
      .then(({ data }) => {
        if (!active) return;
        if (data) {
          setKycStatus(data.status);
          setKycName(data.full_name ?? "");
          setKycUpiId(data.upi_id ?? "");
          setFields((previous) => ({ ...previous, upiId: data.upi_id ?? "" }));
        }
        setLoading(false);
      });
    return () => {
      active = false;
    };
  }, [user]);

  async function requestWithdrawal() {
    const payout = payoutDetails(method, fields);
    const checked = checkWithdrawal({ amountText, balance, openWithdrawal, payoutValid: payout.valid });
    if ("error" in checked) {
      toast.error(checked.error);
      return;
    }
    if (!user) return;
    setSubmitting(true);
    const { error } = await backend.rpc("request_withdrawal", {
      p_amount: checked.amount,
      p_upi_id: payout.primary,
      p_payment_method: method,
      p_payment_details: payout.details,
    });
    if (error) {
      toast.error(error.message || "Failed to submit withdrawal");
      setSubmitting(false);
      return;
    }
    toast.success("Withdrawal request submitted!");
    await waitAtMost(
      backend.functions.invoke("send-fcm-notification", {
        body: {
          user_ids: [user.id],
          title: "Withdrawal submitted",
          body: `₹${checked.amount} request received — under review`,
        },
      }),
      notificationWaitMs,
    );
    setSubmitting(false);
    navigate("/transactions");
  }

  async function submitKyc() {
    const refusal = kycSubmissionError(kycName, kycUpiId);
    if (refusal) {
      toast.error(refusal);
      return;
    }
    if (!user) return;
    setKycSubmitting(true);
    const submittedUpiId = kycUpiId;
    const { error } = await backend
      .from("kyc_requests")
      .insert({ user_id: user.id, full_name: kycName, upi_id: submittedUpiId });
    if (error) {
      toast.error("Failed to submit KYC");
    } else {
      toast.success("KYC submitted! Awaiting admin approval.");
      setKycStatus("pending");
      setFields((previous) => ({ ...previous, upiId: submittedUpiId }));
      setKycDialogOpen(false);
    }
    setKycSubmitting(false);
  }

  return (
    <main className="min-h-dvh bg-background pb-8">
      <PageHeader title="WITHDRAW" />
      <div className="mx-auto flex max-w-lg flex-col gap-4 px-4 py-4">
        <Card highlighted className="flex flex-col gap-1">
          <h2 className="text-sm font-semibold text-muted-foreground">Wallet Balance</h2>
          <p className="text-3xl font-extrabold" data-testid="Wallet Balance">
            {formatRupees(balance)}
          </p>
        </Card>
        {openWithdrawal && (
          <p
            role="status"
            className="rounded-lg border border-pending/40 bg-pending/10 p-3 text-sm text-pending"
          >
            Previous withdrawal is under review. You can submit a new request once it&apos;s processed.
          </p>
        )}
        {!loading && kycStatus !== "approved" && (
          <KycRequiredCard status={kycStatus} onOpenDialog={() => setKycDialogOpen(true)} />
        )}
        {kycStatus === "approved" && !openWithdrawal && (
          <WithdrawalForm
            method={method}
            onMethodChange={setMethod}
            amountText={amountText}
            onAmountTextChange={setAmountText}
            fields={fields}
            onFieldsChange={(change) => setFields((previous) => ({ ...previous, ...change }))}
            submitting={submitting}
            onSubmit={() => void requestWithdrawal()}
          />
        )}
      </div>
      <KycDialog
        open={kycDialogOpen}
        onOpenChange={setKycDialogOpen}
        fullName={kycName}
        onFullNameChange={setKycName}
        upiId={kycUpiId}
        onUpiIdChange={setKycUpiId}
        disabled={loading || kycSubmitting}
        submitting={kycSubmitting}
        onSubmit={() => void submitKyc()}
      />
    </main>
  );
}

/** /withdraw: the KYC gate, the one-open-request gate, and the withdrawal form. */
export function WithdrawScreen() {
  const { user } = useAuth();
  // A different user starts from a fresh screen.
  return <WithdrawView key={user?.id ?? ""} user={user} />;
}

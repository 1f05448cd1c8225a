/*
 * Decides what a player may do on the withdraw page and lays it out. useWithdraw supplies the
 * balance, the KYC state, the open-request flag and the form's props, and useKycDialog drives the
 * KYC submission. The dialog hook is given kycFiled from the first, so a filed submission can
 * change the KYC state that the page is drawn from. As the view is keyed by user id, no typed
 * payout details carry over to another user.
 */
import { ShieldAlert } from "lucide-react";
import { useAuth, type SignedInUser } from "../frame/AuthService.tsx";
import { formatRupees } from "../records/money.ts";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { PageHeader } from "../ui/PageHeader.tsx";
import { KycDialog } from "./KycDialog.tsx";
import { useKycDialog } from "./useKycDialog.ts";
import { useWithdraw } from "./useWithdraw.ts";
import { WithdrawalForm } from "./WithdrawalForm.tsx";

/**
 * A null or unfamiliar status falls through to COMPLETE KYC. Only "pending" removes the button, so
 * a player cannot file again while a decision is awaited.
 */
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

/**
 * The card needs a status other than "approved" and the form needs exactly that one, so they never
 * appear together. An approved player with an open request sees just the notice. The card also
 * waits for loading to end; otherwise an approved player would briefly be told to complete KYC.
 */
function WithdrawView({ user }: { user: SignedInUser | null }) {
  const data = useWithdraw(user);
  const { kyc, form, openWithdrawal } = data;
  const dialog = useKycDialog(user, kyc, data.kycFiled);

  return (
    <main className="min-h-dvh bg-background pb-8">
      <PageHeader title="WITHDRAW" />
      <div className="mx-auto flex max-w-lg flex-col gap-4 px-4 py-4">
        <Card highlighted className="flex flex-col gap-1">
          <h2 className="text-sm font-semibold text-muted-foreground">Wallet Balance</h2>
          <p className="text-3xl font-extrabold" data-testid="Wallet Balance">
            {formatRupees(data.balance)}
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
        {!data.loading && kyc.status !== "approved" && (
          <KycRequiredCard status={kyc.status} onOpenDialog={() => dialog.onOpenChange(true)} />
        )}
        {kyc.status === "approved" && !openWithdrawal && <WithdrawalForm {...form} />}
      </div>
      <KycDialog {...dialog} disabled={data.loading || dialog.submitting} />
    </main>
  );
}

/** /withdraw: the KYC gate, the one-open-request gate, and the withdrawal form. */
export function WithdrawScreen() {
  const { user } = useAuth();
  // A different user starts from a fresh screen.
  return <WithdrawView key={user?.id ?? ""} user={user} />;
}

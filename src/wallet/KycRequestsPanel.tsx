/*
 * Loads KYC submissions into state, draws one card for each and sends staff decisions back as row
 * updates. After a successful update the whole list is read again, so the cards show what the
 * backend stored and not a local guess. A failed update leaves the list untouched and only raises
 * a toast.
 */
import { useCallback, useEffect, useState } from "react";
import { toast } from "../ui/toast.ts";
import { backend } from "../backend/client.ts";
import { useLatestRead } from "../frame/useLatestRead.ts";
import type { KycRequest } from "../records/records.ts";
import { Badge, type BadgeVariant } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";

type KycDecision = "approved" | "rejected";

/**
 * Keyed by plain string so that any status can be looked up; a missing key gives undefined, and
 * the card then falls back to `pendingBadge`.
 */
const kycBadges: Record<string, [string, BadgeVariant]> = {
  approved: ["Approved", "success"],
  rejected: ["Rejected", "danger"],
};
const pendingBadge: [string, BadgeVariant] = ["Pending", "pending"];

/**
 * The UPI and bank lines are skipped when their value is null or empty. The badge and the buttons
 * follow different rules: an unknown status is labelled Pending, yet only an exact "pending"
 * offers a decision.
 */
function KycCard({ request, onDecide }: { request: KycRequest; onDecide(decision: KycDecision): void }) {
  const [label, variant] = kycBadges[request.status] ?? pendingBadge;
  return (
    <Card className="flex flex-col gap-1" data-testid="kyc-card">
      <div className="flex items-center justify-between gap-2">
        <span className="font-semibold">{request.full_name}</span>
        <Badge variant={variant}>{label}</Badge>
      </div>
      {request.upi_id && <p className="text-sm">UPI: {request.upi_id}</p>}
      {request.bank_account && (
        <p className="text-sm">
          Bank: {request.bank_account} | IFSC: {request.bank_ifsc}
        </p>
      )}
      <p className="text-xs text-muted-foreground">User: {request.user_id.slice(0, 8)}...</p>
      {request.status === "pending" && (
        <div className="mt-2 flex gap-2">
          <Button size="sm" variant="success" onClick={() => onDecide("approved")}>
            Approve
          </Button>
          <Button size="sm" variant="destructive" onClick={() => onDecide("rejected")}>
            Reject
          </Button>
        </div>
      )}
    </Card>
  );
}

/**
 * The first block of the console's settings: every KYC submission of every player, newest first,
 * superseded ones included (a player's withdrawals go by their newest). A decision is the staff
 * member's own update of the row; the Backend takes it once, from pending only.
 */
export function KycRequestsPanel() {
  const [requests, setRequests] = useState<KycRequest[]>([]);
  const [loading, setLoading] = useState(true);
  const startRead = useLatestRead();

  // Depends on `startRead` alone, so its identity changes only when that does. This matters
  // because the effect below runs again whenever `load` changes.
  const load = useCallback(() => {
    setLoading(true);
    startRead(
      () => backend.from("kyc_requests").select().order("created_at", { ascending: false }),
      ({ data }) => {
        // A read without data, such as a failed one, becomes an empty list, so the panel shows its
        // empty note and no error.
        setRequests(data ?? []);
        setLoading(false);
      },
    );
  }, [startRead]);

  // `load` can serve as the effect directly because it returns nothing; a returned value would be
  // taken for a cleanup function.
  useEffect(load, [load]);

  // Waits for the update before reloading, since a read started earlier could still return the old
  // status.
  async function decide(request: KycRequest, status: KycDecision) {
    const { error } = await backend
      .from("kyc_requests")
      .update({ status, updated_at: new Date().toISOString() })
      .eq("id", request.id);
    // The error arrives as a value in the reply. Returning here skips both the success toast and
    // the reload.
    if (error) {
      toast.error("Failed to update");
      return;
    }
    toast.success(`KYC ${status}`);
    load();
  }

  // Also applies during the reload after a decision, when this text replaces the heading and all
  // cards until the read is answered.
  if (loading) return <p className="text-sm text-muted-foreground">Loading...</p>;
  return (
    <section className="flex flex-col gap-3" aria-labelledby="kyc-heading">
      <h3 id="kyc-heading" className="text-lg font-bold">
        KYC Requests
      </h3>
      {requests.length === 0 ? (
        <p className="text-sm text-muted-foreground">No KYC requests yet</p>
      ) : (
        requests.map((request) => (
          <KycCard key={request.id} request={request} onDecide={(status) => void decide(request, status)} />
        ))
      )}
    </section>
  );
}

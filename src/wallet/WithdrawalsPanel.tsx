/*
 * Lists withdrawal requests as cards and carries out staff decisions on them. Choosing a filter
 * gives `load` a new identity, so the effect runs it again to read the requests with their
 * players' profiles and refill `cards`. A press on a card goes up to `decide`, which asks its
 * question, calls the decision's procedure on the backend, and after a success logs the action,
 * notifies the player and reads the list again. Button texts, procedure names and notification
 * texts are looked up per decision in `withdrawalDecisions`.
 */
import { useCallback, useEffect, useState } from "react";
import { toast } from "../ui/toast.ts";
import { logAdminAction } from "../admin/logAdminAction.ts";
import { backend } from "../backend/client.ts";
import { useLatestRead } from "../frame/useLatestRead.ts";
import { formatLocalTime } from "../records/localTime.ts";
import { formatRupees } from "../records/money.ts";
import type { WithdrawalRequest } from "../records/records.ts";
import { Badge } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { ChoiceButtons, type Choice } from "../ui/ChoiceButtons.tsx";
import { useConfirm } from "../ui/ConfirmDialog.tsx";
import { usePrompt } from "../ui/PromptDialog.tsx";
import {
  decisionsFor,
  payoutLine,
  playerLine,
  withdrawalBadge,
  withdrawalDecisions,
  withPlayers,
  type WithdrawalCard,
  type WithdrawalDecision,
} from "./withdrawalCards.ts";

type WithdrawalFilter = "pending" | "all";

const filters: readonly Choice<WithdrawalFilter>[] = [
  { value: "pending", label: "Pending" },
  { value: "all", label: "All" },
];

/** The 100 newest requests (only pending ones under "Pending"), each with its player's names. */
async function readWithdrawals(filter: WithdrawalFilter): Promise<WithdrawalCard[]> {
  let query = backend.from("withdrawal_requests").select().order("created_at", { ascending: false });
  // The condition belongs to the query, so the limit of 100 counts pending requests only: older
  // pending ones are still found behind 150 newer approved ones.
  if (filter === "pending") query = query.eq("status", "pending");
  const { data: requests } = await query.limit(100);
  // No data and no rows both end here, which also spares a profile query with an empty id list.
  if (!requests?.length) return [];
  // A player with several requests is asked for once: user ids a, a, b become a, b.
  const { data: profiles } = await backend
    .from("profiles")
    .select(["user_id", "username", "ff_username", "ff_uid"])
    .in("user_id", [...new Set(requests.map((request) => request.user_id))]);
  return withPlayers(requests, profiles ?? []);
}

/**
 * Keeps no state: a press only reports the decision, and the panel says through `busy` when the
 * buttons must rest.
 */
function WithdrawalCardView({
  card,
  busy,
  onDecide,
}: {
  card: WithdrawalCard;
  busy: boolean;
  onDecide(decision: WithdrawalDecision): void;
}) {
  // An empty list leaves out the whole button row, so a status with nothing to decide shows no
  // gap.
  const decisions = decisionsFor(card.status);
  return (
    <Card className="flex flex-col gap-1.5" data-testid="withdrawal-card">
      <div className="flex items-center justify-between gap-2">
        <span className="text-lg font-bold">{formatRupees(card.amount)}</span>
        <Badge variant={withdrawalBadge[card.status] ?? "plain"}>{String(card.status).toUpperCase()}</Badge>
      </div>
      <p className="text-sm">{playerLine(card)}</p>
      <p className="break-all text-sm text-muted-foreground">{payoutLine(card)}</p>
      <p className="text-xs text-muted-foreground">
        {formatLocalTime(card.created_at, "MMM d, yyyy h:mm a")}
      </p>
      {card.admin_note && <p className="text-sm text-danger">Note: {card.admin_note}</p>}
      {decisions.length > 0 && (
        <div className="mt-2 flex gap-2">
          {decisions.map((decision) => (
            <Button
              key={decision}
              size="sm"
              variant={decision === "reject" ? "destructive" : decision === "approve" ? "success" : "primary"}
              disabled={busy}
              onClick={() => onDecide(decision)}
            >
              {withdrawalDecisions[decision].button}
            </Button>
          ))}
        </div>
      )}
    </Card>
  );
}

/** The console's "Withdrawals": staff approve or reject requests, pay them out by hand and mark them paid. */
export function WithdrawalsPanel() {
  const [filter, setFilter] = useState<WithdrawalFilter>("pending");
  const [cards, setCards] = useState<WithdrawalCard[]>([]);
  // Starts true so that the first render says "Loading…" and not "No withdrawal requests" while
  // `cards` is still empty.
  const [loading, setLoading] = useState(true);
  // The id of the request whose procedure call is running; it disables the buttons of that card
  // alone.
  const [deciding, setDeciding] = useState<string | null>(null);
  const [confirm, confirmDialog] = useConfirm();
  const [prompt, promptDialog] = usePrompt();
  const startRead = useLatestRead();

  const load = useCallback(() => {
    setLoading(true);
    startRead(
      () => readWithdrawals(filter),
      (rows) => {
        setCards(rows);
        setLoading(false);
      },
    );
  }, [filter, startRead]);

  // `load` changes only with `filter` or `startRead`, so this reads on mount and again after each
  // change of filter.
  useEffect(load, [load]);

  /** The question asked first: null when staff cancel it, else the note of a rejection. */
  async function asked(decision: WithdrawalDecision, request: WithdrawalRequest): Promise<string | null> {
    // An approval carries no note, so a yes becomes the empty string and a no becomes null.
    if (decision === "approve") return (await confirm(`Approve ₹${request.amount} payout?`)) ? "" : null;
    if (decision === "reject") return prompt("Reason for rejection (refunds wallet):");
    return "";
  }

  async function decide(decision: WithdrawalDecision, request: WithdrawalCard) {
    const note = await asked(decision, request);
    // Compared with null rather than tested for truth, because the empty string means "go ahead
    // without a note".
    if (note === null) return;
    const step = withdrawalDecisions[decision];
    // Set only after the question is answered, so cancelling never leaves a card disabled.
    setDeciding(request.id);
    // A rejection is called by its own name because it sends a note too; the other decisions send
    // the id alone.
    const { error } =
      decision === "reject"
        ? await backend.rpc("reject_withdrawal", { p_id: request.id, p_note: note })
        : await backend.rpc(step.procedure, { p_id: request.id });
    setDeciding(null);
    // A failed call stops here: nothing is logged, the player is not notified and the list stays
    // as it was.
    if (error) {
      toast.error(error.message);
      return;
    }
    await logAdminAction(
      step.logged,
      "withdrawal_request",
      request.id,
      decision === "reject" ? { amount: request.amount, note } : { amount: request.amount },
    );
    // Not awaited, so the success toast and the new read do not wait for the notification.
    void backend.functions.invoke("send-fcm-notification", {
      body: { user_ids: [request.user_id], title: step.title, body: step.body(request.amount) },
    });
    toast.success(step.toast);
    load();
  }

  return (
    <section className="flex flex-col gap-4" aria-labelledby="withdrawals-heading">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 id="withdrawals-heading" className="text-xl font-bold">
          Withdrawals
        </h2>
        <ChoiceButtons label="Show" choices={filters} value={filter} onChange={setFilter} />
      </div>
      {loading ? (
        <p className="text-sm text-muted-foreground">Loading…</p>
      ) : cards.length === 0 ? (
        <p className="text-sm text-muted-foreground">No withdrawal requests</p>
      ) : (
        <div className="flex flex-col gap-3">
          {cards.map((card) => (
            <WithdrawalCardView
              key={card.id}
              card={card}
              busy={deciding === card.id}
              onDecide={(decision) => void decide(decision, card)}
            />
          ))}
        </div>
      )}
      {confirmDialog}
      {promptDialog}
    </section>
  );
}

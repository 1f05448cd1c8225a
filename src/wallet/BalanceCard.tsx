/*
 * Shows the wallet figures it is given, each formatted by `formatRupees`, and offers the two
 * actions below them. It stores and computes nothing. Adding funds is reported to the caller
 * through `onToggleAddFunds`, while withdrawing is a router link to its own page.
 */
import { Link } from "react-router";
import { Plus, ShieldCheck } from "lucide-react";
import { formatRupees } from "../records/money.ts";
import { Badge } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { WithdrawIcon } from "./transactionTypes.ts";

export interface BalanceCardProps {
  /**
   * Shown as passed in: the card neither adds up `deposits` and `rewards` nor compares them with
   * this figure.
   */
  balance: number;
  deposits: number;
  rewards: number;
  /**
   * Only sets `aria-expanded` on the "Add Funds" button, so that screen readers learn whether the
   * panel is open; the panel itself is drawn elsewhere.
   */
  addFundsOpen: boolean;
  onToggleAddFunds(): void;
}

/**
 * The caption doubles as the test id of the figure, so rewording one also changes how tests find
 * it, and two tiles with the same caption could not be told apart.
 */
function Tile({ caption, value }: { caption: string; value: number }) {
  return (
    <div className="flex flex-col gap-1 rounded-lg bg-surface-raised p-3">
      <span className="text-xs text-muted-foreground">{caption}</span>
      <span className="text-lg font-bold" data-testid={caption}>
        {formatRupees(value)}
      </span>
    </div>
  );
}

/** The wallet balance, the two lifetime totals and the ways in and out. */
export function BalanceCard({
  balance,
  deposits,
  rewards,
  addFundsOpen,
  onToggleAddFunds,
}: BalanceCardProps) {
  // `asChild` lets the link take the button's look while staying a real link, which can be opened
  // in a new tab.
  return (
    <Card highlighted className="flex flex-col gap-4">
      <div className="flex items-center justify-between gap-2">
        <h2 className="text-sm font-semibold text-muted-foreground">Tournament Balance</h2>
        <Badge variant="success">
          <ShieldCheck aria-hidden className="size-3" />
          Secured
        </Badge>
      </div>
      <div className="flex flex-col gap-1">
        <p className="text-4xl font-extrabold tracking-tight" data-testid="Tournament Balance">
          {formatRupees(balance)}
        </p>
        <p className="text-xs text-muted-foreground">Skill-based tournament wallet</p>
      </div>
      <div className="grid grid-cols-2 gap-3">
        <Tile caption="Deposit Balance" value={deposits} />
        <Tile caption="Reward Balance" value={rewards} />
      </div>
      <div className="grid grid-cols-2 gap-3">
        <Button onClick={onToggleAddFunds} aria-expanded={addFundsOpen}>
          <Plus aria-hidden className="size-4" />
          Add Funds
        </Button>
        <Button variant="outline" asChild>
          <Link to="/withdraw">
            <WithdrawIcon aria-hidden className="size-4" />
            Withdraw
          </Link>
        </Button>
      </div>
    </Card>
  );
}

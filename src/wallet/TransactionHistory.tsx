/*
 * Draws a player's wallet movements as a filterable list. The parent supplies the rows, the
 * loading flag and the chosen filter, and a chip click only reports the new choice upwards. On
 * each render the rows are narrowed by that filter, and each remaining row takes its label, icon,
 * amount and badge from helper functions. The lookup tables here turn the tones those helpers
 * return into classes.
 */
import { Receipt } from "lucide-react";
import type { Transaction } from "../records/records.ts";
import { Badge } from "../ui/Badge.tsx";
import { cn } from "../ui/cn.ts";
import { EmptyState } from "../ui/EmptyState.tsx";
import { SkeletonList } from "../ui/Skeleton.tsx";
import { presentTransaction, type TileTone } from "./transactionTypes.ts";
import {
  filterTransactions,
  historyFilters,
  signedAmount,
  statusBadgeVariant,
  transactionTime,
  type AmountTone,
  type HistoryFilter,
} from "./walletHistory.ts";

/**
 * Typed as a full record, so adding a tile tone without a look fails type checking.
 */
const tileLook: Record<TileTone, string> = {
  green: "bg-success/15 text-success",
  orange: "bg-pending/15 text-pending",
  blue: "bg-info/15 text-info",
  purple: "bg-purple/15 text-purple",
};

/**
 * Pending and debit share one colour, so colour alone does not tell them apart; the row also puts
 * the tone in `data-tone`, and the sign is part of the amount's text.
 */
const amountLook: Record<AmountTone, string> = {
  pending: "text-pending",
  credit: "text-success",
  debit: "text-pending",
};

/**
 * The second line is the description, or the time when the description is null or empty. The
 * status goes through `String` before upper-casing, so a null would print as "NULL" and not throw.
 */
function TransactionRow({ transaction }: { transaction: Transaction }) {
  const { label, tone, Icon } = presentTransaction(transaction.type);
  const amount = signedAmount(transaction);
  return (
    <li className="flex items-center gap-3 rounded-lg bg-surface p-3">
      <div
        data-tone={tone}
        className={cn("flex size-10 shrink-0 items-center justify-center rounded-lg", tileLook[tone])}
      >
        <Icon aria-hidden className="size-5" />
      </div>
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-semibold">{label}</p>
        <p className="truncate text-xs text-muted-foreground">
          {transaction.description ? transaction.description : transactionTime(transaction.created_at)}
        </p>
      </div>
      <div className="flex flex-col items-end gap-1">
        <span data-tone={amount.tone} className={cn("text-sm font-bold", amountLook[amount.tone])}>
          {amount.text}
        </span>
        <Badge variant={statusBadgeVariant(transaction.status)}>
          {String(transaction.status).toUpperCase()}
        </Badge>
      </div>
    </li>
  );
}

export interface TransactionHistoryProps {
  transactions: Transaction[];
  loading: boolean;
  /**
   * Must equal the `value` of one of `historyFilters` for a chip to appear pressed.
   */
  filter: HistoryFilter;
  onFilterChange(filter: HistoryFilter): void;
}

/** "Recent Transactions": the type chips, then placeholders, the empty note or the rows. */
export function TransactionHistory({
  transactions,
  loading,
  filter,
  onFilterChange,
}: TransactionHistoryProps) {
  // Filters on every render and keeps no copy, so new rows or a new filter show at once. The empty
  // note below tests this narrowed list: with three deposits and the prize filter it says there
  // are no transactions yet.
  const shown = filterTransactions(transactions, filter);
  // The chips stay usable in every state. Loading is tested before emptiness, so the empty note
  // cannot appear while a read is still outstanding.
  return (
    <section aria-labelledby="recent-transactions" className="flex flex-col gap-3">
      <h2 id="recent-transactions" className="text-base font-bold">
        Recent Transactions
      </h2>
      <div role="group" aria-label="Type" className="flex gap-2 overflow-x-auto pb-1">
        {historyFilters.map(({ value, caption }) => (
          <button
            key={value}
            type="button"
            aria-pressed={filter === value}
            onClick={() => onFilterChange(value)}
            className={cn(
              "shrink-0 rounded-full border px-3 py-1.5 text-xs font-bold transition-colors",
              filter === value
                ? "border-primary bg-primary text-primary-foreground"
                : "border-border bg-surface text-muted-foreground hover:text-foreground",
            )}
          >
            {caption.toUpperCase()}
          </button>
        ))}
      </div>
      {loading ? (
        <SkeletonList count={4} shape="row" />
      ) : shown.length === 0 ? (
        <EmptyState icon={<Receipt />} title="No transactions yet" />
      ) : (
        <ul aria-label="Transactions" className="flex flex-col gap-2">
          {shown.map((transaction) => (
            <TransactionRow key={transaction.id} transaction={transaction} />
          ))}
        </ul>
      )}
    </section>
  );
}

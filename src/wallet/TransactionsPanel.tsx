/*
 * Reads the newest wallet movements once the panel mounts and lists them with amount, status, type
 * and local time. There is no change feed and no reload, so later movements appear only after the
 * panel is mounted again. A failed read and an empty table end in the same empty note.
 */
import { useEffect, useState } from "react";
import { backend } from "../backend/client.ts";
import { useLatestRead } from "../frame/useLatestRead.ts";
import { formatLocalTime } from "../records/localTime.ts";
import { formatStoredAmount } from "../records/money.ts";
import type { Transaction } from "../records/records.ts";
import { Badge, type BadgeVariant } from "../ui/Badge.tsx";
import { Card } from "../ui/Card.tsx";

/** Staff see three statuses coloured; any other stays plain. */
const statusBadges: Record<string, BadgeVariant> = {
  pending: "pending",
  success: "success",
  failed: "danger",
};

/** The console's "Transactions": the 50 latest wallet movements of all players, read once per showing. */
export function TransactionsPanel() {
  // Starts empty and has no loading flag beside it, so until the read is answered the heading
  // counts 0 and the empty note shows.
  const [transactions, setTransactions] = useState<Transaction[]>([]);
  const startRead = useLatestRead();

  // Runs again only if `startRead` changes identity.
  useEffect(() => {
    // Descending order has to go with the limit: together they pick the 50 newest, while a limit
    // alone would leave open which 50 come back.
    startRead(
      () => backend.from("transactions").select().order("created_at", { ascending: false }).limit(50),
      ({ data }) => setTransactions(data ?? []),
    );
  }, [startRead]);

  // The heading counts the rows received, so it stops at 50 however many movements exist. The type
  // is printed as stored, and a status without a badge entry is drawn plain but still upper-cased.
  return (
    <section className="flex flex-col gap-3" aria-labelledby="transactions-heading">
      <h2 id="transactions-heading" className="text-xl font-bold">
        Recent Transactions ({transactions.length})
      </h2>
      {transactions.length === 0 ? (
        <p className="text-sm text-muted-foreground">No transactions yet</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {transactions.map((transaction) => (
            <li key={transaction.id}>
              <Card className="flex flex-col gap-1 p-3" data-testid="transaction-row">
                <div className="flex items-center justify-between gap-2">
                  <span className="font-semibold">{formatStoredAmount(transaction.amount)}</span>
                  <Badge variant={statusBadges[transaction.status] ?? "plain"}>
                    {String(transaction.status).toUpperCase()}
                  </Badge>
                </div>
                <p className="text-xs text-muted-foreground">
                  {transaction.type} · {formatLocalTime(transaction.created_at, "MMM d, h:mm a")}
                </p>
              </Card>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/*
 * Draws a prize table from a tournament's stored prize structure. prizeRows turns the untyped
 * value into labelled rows, and this component only lays them out, with "each" after amounts
 * marked that way.
 */
import { Card } from "../ui/Card.tsx";
import { prizeRows } from "./prizeRows.ts";
import { rupeeText } from "./rupees.ts";

/** What each rank wins in a "top_rank" tournament; absent when no band pays anything. */
export function PrizeDistribution({ prizeStructure }: { prizeStructure: unknown }) {
  // The prop is unknown on purpose of typing: its shape is interpreted in prizeRows alone. Labels
  // serve as React keys, so they must differ between rows.
  const rows = prizeRows(prizeStructure);
  if (rows.length === 0) return null;
  return (
    <Card className="flex flex-col gap-3">
      <h3 className="text-base font-bold">Prize Distribution</h3>
      <ul className="flex flex-col gap-2">
        {rows.map((row) => (
          <li
            key={row.label}
            className="flex items-center justify-between rounded-lg bg-surface-raised px-3 py-2"
          >
            <span className="flex items-center gap-2 font-semibold">
              <span aria-hidden>{row.mark}</span>
              {row.label}
            </span>
            <span className="font-bold text-gold">
              {rupeeText(row.amount)}
              {row.each && <span className="text-xs font-normal text-muted-foreground"> each</span>}
            </span>
          </li>
        ))}
      </ul>
    </Card>
  );
}

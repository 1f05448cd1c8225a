/*
 * Draws one result row as a list item with three number fields and keeps no state of its own. Each
 * field turns its text into a number and reports only the property that changed, which the parent
 * is expected to merge into the row and pass back. Null and zero are treated differently: no
 * placement is null, while no prize is 0, and both show as a blank field.
 */
import { formatLocalTime } from "../records/localTime.ts";
import { Badge } from "../ui/Badge.tsx";
import { Input } from "../ui/Input.tsx";
import type { ResultRow } from "./resultRows.ts";
import { wholeAmount, wholeNumberOrNull } from "./typedNumbers.ts";

/**
 * Only the first three placements have an entry; the lookup for a later one gives undefined and no
 * medal is drawn.
 */
const medals: Record<number, string> = { 1: "🥇", 2: "🥈", 3: "🥉" };

/** One player's line: names, then kills, placement and prize fields (the prize of a paid row is locked). */
export function ResultLine({
  row,
  onChange,
}: {
  row: ResultRow;
  /**
   * Receives only the changed property, so the parent has to merge it rather than replace the row.
   */
  onChange: (changes: Partial<ResultRow>) => void;
}) {
  // An empty in-game name falls back to the username too, because || skips empty strings where ??
  // would keep them. The result is also the accessible name of the list item.
  const name = row.ff_username || row.username;
  return (
    <li
      aria-label={name}
      className="grid grid-cols-[1fr_4.5rem_4rem_5.5rem] items-center gap-2 rounded-lg border border-border bg-surface p-2"
    >
      <div className="min-w-0 text-sm">
        <p className="flex items-center gap-1 truncate font-semibold">
          {row.placement !== null && medals[row.placement] && (
            <span aria-hidden>{medals[row.placement]}</span>
          )}
          {name}
          {row.paid_at && <Badge variant="success">PAID</Badge>}
        </p>
        <p className="truncate text-xs text-muted-foreground">
          @{row.username}
          {row.ff_uid && ` · UID ${row.ff_uid}`}
        </p>
        {row.previous_ff_username && (
          <p className="truncate text-xs text-muted-foreground">
            was: {row.previous_ff_username}
            {row.ff_username_updated_at && ` · updated ${formatLocalTime(row.ff_username_updated_at, "P")}`}
          </p>
        )}
      </div>
      <NumberCell
        label="Kills"
        min={0}
        text={String(row.kills)}
        onText={(text) => onChange({ kills: wholeAmount(text) })}
      />
      <NumberCell
        label="Placement"
        min={1}
        placeholder="#"
        text={row.placement === null ? "" : String(row.placement)}
        onText={(text) => onChange({ placement: wholeNumberOrNull(text) })}
      />
      <NumberCell
        label="Prize"
        min={0}
        placeholder="₹0"
        disabled={row.paid_at !== null}
        text={row.prize_amount === 0 ? "" : String(row.prize_amount)}
        onText={(text) => onChange({ prize_amount: wholeAmount(text) })}
      />
    </li>
  );
}

/**
 * Passes the raw text up, since the caller decides whether a blank means 0 or null. The remaining
 * props, such as min and disabled, go straight to the input.
 */
function NumberCell({
  label,
  text,
  onText,
  ...rest
}: {
  label: string;
  text: string;
  onText: (text: string) => void;
  min: number;
  placeholder?: string;
  disabled?: boolean;
}) {
  return (
    <Input
      type="number"
      aria-label={label}
      value={text}
      onChange={(event) => onText(event.target.value)}
      {...rest}
    />
  );
}

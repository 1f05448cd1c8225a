/*
 * Draws a fully controlled editor that turns a per-rank prize list into one field per band and
 * back. Each render collapses the incoming list to band amounts; a keystroke or a button builds
 * the next set of band amounts, expands it and passes it to the parent. No state is kept here, so
 * an edit becomes visible only once the parent passes the new list back in.
 */
import {
  collapsePrizeStructure,
  defaultPrizeAmounts,
  expandPrizeBands,
  prizeStructureTotal,
  type BandAmounts,
  type PrizeStructure,
} from "../../shared/prizes.ts";
import { prizeBands, type PrizeBand } from "../records/prizes.ts";
import { Button } from "../ui/Button.tsx";
import { cn } from "../ui/cn.ts";
import { Input } from "../ui/Input.tsx";
import { wholeAmount } from "./typedNumbers.ts";

/**
 * The key type is the full set of highlight values, so adding a new one fails the type check until
 * it gets a look here.
 */
const highlightLook: Record<NonNullable<PrizeBand["highlight"]>, string> = {
  gold: "border-gold/50 bg-gold/10",
  silver: "border-silver/50 bg-silver/10",
  bronze: "border-bronze/50 bg-bronze/10",
};

/**
 * The "top_rank" prize table, edited in seven rank bands. The bands always follow `value`; every change
 * sends the whole stored list (20 ranks) to `onChange`, untouched bands as 0.
 */
export function PrizeStructureEditor({
  value,
  onChange,
}: {
  value: PrizeStructure;
  onChange: (structure: PrizeStructure) => void;
}) {
  // An empty list means nothing has been set yet: the bands start blank, and the parent hears
  // nothing until the first change.
  const amounts: BandAmounts = value.length > 0 ? collapsePrizeStructure(value) : {};
  // DEFAULT, CLEAR and the fields go through this one function, so the parent gets an expanded
  // list whichever control was used. CLEAR passes no bands, which expands to zeros and not to an
  // empty list.
  const change = (next: BandAmounts) => onChange(expandPrizeBands(next));
  return (
    <section
      aria-labelledby="prize-structure-heading"
      className="flex flex-col gap-2 rounded-lg border border-border p-3"
    >
      <div className="flex items-center justify-between gap-2">
        <h3 id="prize-structure-heading" className="text-sm font-semibold">
          Prize Structure (Top 20)
        </h3>
        <div className="flex gap-2">
          <Button size="sm" variant="outline" onClick={() => change({ ...defaultPrizeAmounts })}>
            DEFAULT
          </Button>
          <Button size="sm" variant="outline" onClick={() => change({})}>
            CLEAR
          </Button>
        </div>
      </div>
      {prizeBands.map((band) => {
        // A band without an amount counts as 0, and 0 is drawn as a blank field with the
        // placeholder showing.
        const amount = amounts[band.rangeKey] ?? 0;
        return (
          <label
            key={band.rangeKey}
            className={cn(
              "flex items-center gap-2 rounded-md border border-transparent px-2 py-1 text-sm",
              band.highlight && highlightLook[band.highlight],
            )}
          >
            <span aria-hidden>{band.emoji}</span>
            <span className="flex-1">
              {band.label}
              {band.count > 1 && <span className="text-muted-foreground"> ×{band.count}</span>}
            </span>
            <span aria-hidden>₹</span>
            <Input
              type="number"
              min={0}
              inputMode="numeric"
              aria-label={band.label}
              placeholder="0"
              className="w-28"
              value={amount === 0 ? "" : String(amount)}
              onChange={(event) => change({ ...amounts, [band.rangeKey]: wholeAmount(event.target.value) })}
            />
          </label>
        );
      })}
      <p className="flex justify-between border-t border-border pt-2 text-sm font-semibold">
        <span>Total Prize Pool</span>
        <span data-testid="prize-structure-total">₹{prizeStructureTotal(value).toLocaleString()}</span>
      </p>
    </section>
  );
}

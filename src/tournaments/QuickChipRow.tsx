/*
 * Draws one toggle button per entry of quickChips. It keeps no state: a tap computes the next
 * selection with toggleQuickChip and hands it to the parent, and the row changes once the parent
 * passes that selection back.
 */
import { cn } from "../ui/cn.ts";
import { quickChips, toggleQuickChip, type QuickChipKey } from "./quickChips.ts";

/** The quick chips; a tap toggles one. They live only while the list is open. */
export function QuickChipRow({
  selected,
  onChange,
}: {
  selected: ReadonlySet<QuickChipKey>;
  /**
   * Receives the whole next selection, not just the chip that was tapped.
   */
  onChange: (next: Set<QuickChipKey>) => void;
}) {
  return (
    <div role="group" aria-label="Quick filters" className="-mx-4 flex gap-2 overflow-x-auto px-4 pb-1">
      {quickChips.map((chip) => {
        // Sets both the colours and aria-pressed, so the look and the announced state cannot drift
        // apart.
        const on = selected.has(chip.key);
        return (
          <button
            key={chip.key}
            type="button"
            aria-pressed={on}
            onClick={() => onChange(toggleQuickChip(selected, chip.key))}
            className={cn(
              "shrink-0 rounded-full border px-3 py-1.5 text-xs font-semibold transition-colors",
              on
                ? "border-primary bg-primary/20 text-primary"
                : "border-border bg-surface text-foreground hover:border-primary/50",
            )}
          >
            {chip.label}
          </button>
        );
      })}
    </div>
  );
}

/*
 * Offers the entry-fee bands and the sort order for the tournament list, holding no state of its
 * own. Each control builds a complete set of filters and sends it through one function, which
 * stores it and passes it to the parent; the new choice shows once the parent hands it back as a
 * prop. The badge, the Reset button and the match count appear together, only while the filters
 * count as active.
 */
import { Badge } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { Select } from "../ui/Select.tsx";
import { cn } from "../ui/cn.ts";
import {
  defaultTournamentFilters,
  entryFeeOptions,
  matchCountText,
  saveTournamentFilters,
  sortOptions,
  tournamentFiltersActive,
  type TournamentFilters,
} from "./tournamentFilters.ts";

export interface FilterPanelProps {
  filters: TournamentFilters;
  onChange: (filters: TournamentFilters) => void;
  /** How many tournaments are displayed. */
  resultCount: number;
}

/**
 * Built once at load, since the choices do not depend on props.
 */
const sortChoices = sortOptions.map(({ value, label }) => ({ value, label }));

/** The stored filter: entry-fee band and sort; every change is saved before it is applied. */
export function FilterPanel({ filters, onChange, resultCount }: FilterPanelProps) {
  const active = tournamentFiltersActive(filters);
  // Takes whole filters and not a patch, so callers spread the current ones first: choosing a fee
  // band keeps sortBy. Reset passes a copy, which keeps the shared defaults object out of the
  // parent's state.
  const change = (next: TournamentFilters) => {
    saveTournamentFilters(next);
    onChange(next);
  };
  // The filters may carry a sort that no option offers. The Select then gets undefined and shows
  // its placeholder, while sortBy itself stays as it is until the player chooses.
  const knownSort = sortOptions.some((option) => option.value === filters.sortBy);

  return (
    <Card className="flex flex-col gap-3" role="group" aria-label="Filters">
      <div className="flex items-center justify-between gap-2">
        <div className="flex items-center gap-2">
          <h2 className="text-base font-bold">Filters</h2>
          {active && <Badge variant="primary">ACTIVE</Badge>}
        </div>
        {active && (
          <Button variant="ghost" size="sm" onClick={() => change({ ...defaultTournamentFilters })}>
            Reset
          </Button>
        )}
      </div>
      <div className="flex flex-col gap-2">
        <span className="text-xs font-semibold text-muted-foreground">Entry Fee</span>
        <div className="flex flex-wrap gap-2">
          {entryFeeOptions.map((option) => {
            // Exactly one value is held, so pressing another band replaces the choice.
            const selected = option.value === filters.entryFee;
            return (
              <button
                key={option.value}
                type="button"
                aria-pressed={selected}
                onClick={() => change({ ...filters, entryFee: option.value })}
                className={cn(
                  "rounded-full border px-3 py-1 text-xs font-semibold transition-colors",
                  selected
                    ? "border-primary bg-primary text-primary-foreground"
                    : "border-border bg-surface-raised text-foreground hover:border-primary/50",
                )}
              >
                {option.label}
              </button>
            );
          })}
        </div>
      </div>
      <div className="flex items-center gap-3">
        <Select
          aria-label="Sort By"
          placeholder="Sort By"
          value={knownSort ? filters.sortBy : undefined}
          options={sortChoices}
          onValueChange={(sortBy) => change({ ...filters, sortBy })}
          className="flex-1"
        />
        {active && (
          <span className="shrink-0 text-xs text-muted-foreground" data-testid="match-count">
            {matchCountText(resultCount)}
          </span>
        )}
      </div>
    </Card>
  );
}

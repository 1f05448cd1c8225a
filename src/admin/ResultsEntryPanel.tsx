/*
 * Holds the result rows of one tournament in memory, lets staff edit them, and saves or pays them
 * out. Rows are loaded on mount, edited or auto-filled locally, and reach the backend only through
 * a save. A payout always runs that save first, then pays the winners picked before the question
 * was asked, then reloads. The search and the drawn list are views of the same rows and never
 * change what is saved.
 */
import { useCallback, useEffect, useState } from "react";
import { toast } from "../ui/toast.ts";
import { prizeTypeOf } from "../../shared/prizes.ts";
import { prizeTypeLabels } from "../records/prizes.ts";
import { Badge } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { useConfirm } from "../ui/ConfirmDialog.tsx";
import { Input } from "../ui/Input.tsx";
import { PageHeader } from "../ui/PageHeader.tsx";
import { distributeToWinners, loadResultRows, saveResultRows } from "./resultsBackend.ts";
import { ResultLine } from "./ResultLine.tsx";
import {
  autoFill,
  autoFillLabel,
  firstSharedPlacement,
  matchesSearch,
  prizeTotal,
  unpaidWinners,
  type ResultRow,
  type ResultsTournament,
} from "./resultRows.ts";

/** Kills, placements and prizes of every joined player of one tournament, and the payout of the prizes. */
export function ResultsEntryPanel({
  tournament,
  onBack,
}: {
  tournament: ResultsTournament;
  onBack: () => void;
}) {
  // Stored values and unsaved edits live together here, so every reload replaces edits that were
  // not saved.
  const [rows, setRows] = useState<ResultRow[]>([]);
  // Goes false after the first load and is not raised again, so later reloads leave the list on
  // screen.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [distributing, setDistributing] = useState(false);
  const [search, setSearch] = useState("");
  const [confirm, confirmDialog] = useConfirm();
  const prizeType = prizeTypeOf(tournament.prize_type);

  // Memoised on the tournament id, so the effect below runs on mount and again only when another
  // tournament is shown.
  const load = useCallback(async () => {
    setRows(await loadResultRows(tournament.id));
    setLoading(false);
  }, [tournament.id]);

  useEffect(() => {
    void load();
  }, [load]);

  // Works from the previous rows rather than those of the last render, so quick successive edits
  // build on one another. Only the matching player's row is replaced.
  const change = (userId: string, changes: Partial<ResultRow>) =>
    setRows((previous) => previous.map((row) => (row.user_id === userId ? { ...row, ...changes } : row)));

  // Fills prizes in memory only; nothing is stored until a save. A refusal leaves the rows as they
  // were.
  const fill = () => {
    const filled = autoFill(tournament, rows);
    if (filled.refusal !== undefined) {
      toast.error(filled.refusal);
      return;
    }
    setRows(filled.rows);
    if (filled.message) toast.success(filled.message);
  };

  /** Saves every row; true once the Backend has stored them all. */
  const save = async (): Promise<boolean> => {
    // Players of a winning team share a placement, so the uniqueness check is skipped for team
    // battles. Elsewhere two players on #2 stop the save before any request is made.
    const shared = prizeType === "team_battle" ? null : firstSharedPlacement(rows);
    if (shared !== null) {
      toast.error(`Duplicate rank #${shared} — each player must have a unique placement`);
      return false;
    }
    setSaving(true);
    const { error } = await saveResultRows(tournament.id, rows);
    setSaving(false);
    if (error) {
      console.error("Save results failed:", error);
      toast.error(`Failed to save: ${error.message}`);
      return false;
    }
    toast.success("Results saved!");
    // Reloading before returning means the screen shows the stored rows by the time a payout
    // continues.
    await load();
    return true;
  };

  const distribute = async () => {
    // Winners are fixed before the question, so the count and sum that staff agree to are the ones
    // sent to the payout, even though save() reloads the rows in between.
    const winners = unpaidWinners(rows);
    if (winners.length === 0) {
      toast.error("No unpaid winners with prize amounts");
      return;
    }
    // Counts only the unpaid winners, so with 500 paid and 300 unpaid the question says 300 while
    // the bar on the page says 800.
    const total = prizeTotal(winners);
    const agreed = await confirm(`Distribute ₹${total} to ${winners.length} player(s)?`, {
      description: "Already-paid players will be skipped automatically.",
    });
    if (!agreed) return;
    // Set only after agreement, so declining leaves the button as it was.
    setDistributing(true);
    // The Backend pays exactly the saved prizes, so nothing is paid unless the save went through.
    if (await save()) {
      // A failed save has already shown its own toast, so there is no else branch for it.
      const { data: paid, error } = await distributeToWinners(tournament.id, winners);
      if (error) {
        console.error("Distribute prizes failed:", error);
        toast.error(`Failed: ${error.message}`);
      } else {
        // Success is claimed only if the backend paid as many as were asked for. With 2 winners
        // and a reply of 1 the message reads "1 of 2", and a missing count is shown as 0.
        if (paid === winners.length) toast.success(`₹${total} credited to ${winners.length} winner(s)!`);
        else toast.info(`${paid ?? 0} of ${winners.length} winner(s) paid; the others had been paid already`);
        // Brings in the new paid marks, which lock those prize fields and keep the players out of
        // the next payout.
        await load();
      }
    }
    setDistributing(false);
  };

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (loading) return <p className="text-muted-foreground">Loading players...</p>;
  const shown = rows.filter((row) => matchesSearch(row, search));
  // Summed over all rows, not just those the search shows, so filtering does not alter the total
  // or hide the payout button.
  const total = prizeTotal(rows);
  return (
    <section className="flex flex-col gap-3">
      <PageHeader
        title="MANAGE RESULTS"
        onBack={onBack}
        right={
          <Button size="sm" loading={saving} onClick={() => void save()}>
            {saving ? "SAVING..." : "SAVE ALL"}
          </Button>
        }
      />
      <p className="flex items-center gap-2 font-semibold">
        {tournament.name}
        <Badge variant="info">{prizeTypeLabels[prizeType]}</Badge>
      </p>
      <Button variant="secondary" className="w-full" onClick={fill}>
        {autoFillLabel(tournament)}
      </Button>
      {rows.length === 0 ? (
        <p className="text-muted-foreground">No players joined this tournament</p>
      ) : (
        <>
          <Input
            type="search"
            aria-label="Search players"
            placeholder="Search by UID, App username or Free Fire name…"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          <div className="grid grid-cols-[1fr_4.5rem_4rem_5.5rem] gap-2 px-2 text-xs font-semibold text-muted-foreground">
            <span>Player</span>
            <span>Kills</span>
            <span>#</span>
            <span>Prize ₹</span>
          </div>
          {shown.length === 0 ? (
            <p className="text-muted-foreground">No players match &quot;{search}&quot;</p>
          ) : (
            <ul className="flex flex-col gap-2">
              {shown.map((row) => (
                <ResultLine
                  key={row.user_id}
                  row={row}
                  onChange={(changes) => change(row.user_id, changes)}
                />
              ))}
            </ul>
          )}
          {total > 0 && (
            <div className="flex items-center justify-between gap-3 rounded-card border border-border bg-surface p-3">
              <span className="font-semibold">
                TOTAL PRIZE <span data-testid="total-prize">₹{total}</span>
              </span>
              <Button variant="success" loading={distributing} onClick={() => void distribute()}>
                {distributing ? "DISTRIBUTING..." : "DISTRIBUTE PRIZES"}
              </Button>
            </div>
          )}
        </>
      )}
      {confirmDialog}
    </section>
  );
}

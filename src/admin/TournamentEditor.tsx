/*
 * Shows tournaments a page at a time and lets staff create, edit, delete and release them and move
 * them between statuses. All the state lives in this component; the form and the list rows display
 * what they are given and call back. A change is sent first: a refusal ends it with an error
 * toast, while success shows a toast and loads the first page again. The player and results panels
 * take the place of the whole view, and the list and any half-typed form stay in state here until
 * the way back.
 */
import { useCallback, useEffect, useState } from "react";
import { Plus } from "lucide-react";
import { toast } from "../ui/toast.ts";
import { backend } from "../backend/client.ts";
import type { Id, Tournament, TournamentStatus } from "../records/records.ts";
import { Button } from "../ui/Button.tsx";
import { useConfirm } from "../ui/ConfirmDialog.tsx";
import { JoinedPlayersPanel } from "./JoinedPlayersPanel.tsx";
import { ResultsEntryPanel } from "./ResultsEntryPanel.tsx";
import {
  changeStatus,
  deleteTournament,
  releaseRoom,
  saveRoomDetails,
  saveTournament,
} from "./tournamentActions.ts";
import { emptyTournamentForm, formFromTournament, type TournamentFormFields } from "./tournamentForm.ts";
import { TournamentForm } from "./TournamentForm.tsx";
import { loadJoinCounts, loadTournamentPage, tournamentPageSize } from "./tournamentList.ts";
import { TournamentListItem } from "./TournamentListItem.tsx";

/**
 * Each flag defaults to true, so a host names only what it turns off, as in canRoom={false}.
 * Editing, PLAYERS and the LIVE and DONE steps have no flag.
 */
export interface TournamentEditorProps {
  /** The "NEW" button. */
  canCreate?: boolean;
  /** The delete button and "CANCEL". */
  canDelete?: boolean;
  /** The "RESULTS" button. */
  canResults?: boolean;
  /** The room fields of the form and "RELEASE". */
  canRoom?: boolean;
}

/**
 * The two panel kinds carry their tournament, so neither can be chosen without one.
 */
type Shown = { kind: "list" } | { kind: "players" | "results"; tournament: Tournament };

/** The staff's list of every tournament with its form and controls; a host turns controls off. */
export function TournamentEditor({
  canCreate = true,
  canDelete = true,
  canResults = true,
  canRoom = true,
}: TournamentEditorProps) {
  const [tournaments, setTournaments] = useState<Tournament[]>([]);
  const [joined, setJoined] = useState<Record<Id, number>>({});
  const [more, setMore] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  // Null while the form is for a new tournament; otherwise the id that the save updates.
  const [editingId, setEditingId] = useState<Id | null>(null);
  const [fields, setFields] = useState<TournamentFormFields>(emptyTournamentForm);
  const [saving, setSaving] = useState(false);
  const [shown, setShown] = useState<Shown>({ kind: "list" });
  const [confirm, confirmDialog] = useConfirm();

  // The empty dependency list keeps this function the same across renders, so the effect below
  // loads on mount and not after each state change.
  const load = useCallback(async (from = 0) => {
    const page = await loadTournamentPage(from);
    // Awaited before any state is set, so new rows don't flash a count of 0 while theirs is on the
    // way.
    const counts = await loadJoinCounts(page.tournaments.map((tournament) => tournament.id));
    // The offset is the number of rows already held, so a tournament added meanwhile shifts the
    // pages: with 20 held and one new at the top, offset 20 returns the 20th again. Dropping held
    // ids keeps the rows and their React keys unique.
    setTournaments((previous) =>
      from === 0
        ? page.tournaments
        : [...previous, ...page.tournaments.filter((next) => !previous.some((held) => held.id === next.id))],
    );
    setJoined((previous) => (from === 0 ? counts : { ...previous, ...counts }));
    setMore(page.more);
  }, []);
  // Starts from offset 0, so older pages opened before fold away and have to be asked for again.
  const reload = () => void load();

  useEffect(() => {
    void load();
  }, [load]);

  const closeForm = () => {
    setFields(emptyTournamentForm);
    setEditingId(null);
    setFormOpen(false);
  };

  // Room credentials are kept in a table of their own and fetched before the form opens; a
  // tournament without a row there gives null.
  const edit = async (tournament: Tournament) => {
    const { data: credentials } = await backend
      .from("tournament_room_credentials")
      .select(["room_id", "room_password", "room_link"])
      .eq("tournament_id", tournament.id)
      .maybeSingle();
    setFields(formFromTournament(tournament, credentials ?? null));
    setEditingId(tournament.id);
    setFormOpen(true);
  };

  const submit = async () => {
    setSaving(true);
    const { refusal, id } = await saveTournament(fields, editingId);
    if (refusal) {
      // The form stays open with what was typed, so that it can be corrected and sent again.
      toast.error(`${editingId ? "Update failed: " : "Create failed: "}${refusal}`);
      setSaving(false);
      return;
    }
    toast.success(editingId ? "Updated!" : "Tournament created!");
    // Comes second because it needs the tournament's id, which a new one gets only from the save
    // above. A refusal here is reported by itself: the tournament is already stored, so the form
    // still closes and the list still reloads.
    const roomRefusal = id ? await saveRoomDetails(id, fields) : null;
    if (roomRefusal) toast.error(`Room details not saved: ${roomRefusal}`);
    setSaving(false);
    closeForm();
    reload();
  };

  const remove = async (tournament: Tournament) => {
    if (!(await confirm("Delete this tournament?", { destructive: true }))) return;
    const refusal = await deleteTournament(tournament.id);
    if (refusal) {
      toast.error(`Delete failed: ${refusal}`);
      return;
    }
    toast.success("Deleted");
    reload();
  };

  const setStatus = async (tournament: Tournament, status: TournamentStatus) => {
    const refusal = await changeStatus(tournament.id, status);
    if (refusal) {
      toast.error(refusal);
      return;
    }
    toast.success(`Marked as ${status}`);
    reload();
  };

  const release = async (tournament: Tournament) => {
    const refusal = await releaseRoom(tournament.id, true);
    if (refusal) {
      toast.error(`Release failed: ${refusal}`);
      return;
    }
    toast.success("Room released — match is LIVE!");
    reload();
  };

  // These early returns must stay below every hook call, since React needs the same hooks in the
  // same order on each render.
  if (shown.kind === "players") {
    return <JoinedPlayersPanel tournament={shown.tournament} onBack={() => setShown({ kind: "list" })} />;
  }
  if (shown.kind === "results") {
    return <ResultsEntryPanel tournament={shown.tournament} onBack={() => setShown({ kind: "list" })} />;
  }
  return (
    <section className="flex flex-col gap-4">
      <div className="flex items-center justify-between">
        <h2 className="text-xl font-bold">Tournaments</h2>
        {canCreate && !formOpen && (
          <Button onClick={() => setFormOpen(true)}>
            <Plus aria-hidden className="size-4" />
            NEW
          </Button>
        )}
      </div>
      {formOpen && (
        <TournamentForm
          fields={fields}
          onChange={setFields}
          editing={editingId !== null}
          withRoom={canRoom}
          saving={saving}
          onSubmit={() => void submit()}
          onCancel={closeForm}
        />
      )}
      <ul className="flex flex-col gap-3">
        {tournaments.map((tournament) => (
          <li key={tournament.id}>
            <TournamentListItem
              tournament={tournament}
              joined={joined[tournament.id] ?? 0}
              controls={{ canDelete, canResults, canRoom }}
              actions={{
                onEdit: () => void edit(tournament),
                onDelete: () => void remove(tournament),
                onStatus: (status) => void setStatus(tournament, status),
                onRelease: () => void release(tournament),
                onPlayers: () => setShown({ kind: "players", tournament }),
                onResults: () => setShown({ kind: "results", tournament }),
              }}
            />
          </li>
        ))}
      </ul>
      {more && (
        <Button variant="outline" onClick={() => void load(tournaments.length)}>
          Show {tournamentPageSize} older tournaments
        </Button>
      )}
      {confirmDialog}
    </section>
  );
}

/*
 * Shows staff a card for each room that `loadRooms` returns and sends their changes to the
 * backend. Saved values come from the backend and typed ones sit in a separate map laid over them,
 * so a reload never wipes out unsaved typing. Each action follows one path: call the backend, stop
 * with an error toast if it is refused, otherwise show a success toast and load the rooms again.
 * The list is not patched locally, so badges, assignments and link details change only once that
 * reload answers.
 */
import { useCallback, useEffect, useState } from "react";
import { Link2 } from "lucide-react";
import { toast } from "../ui/toast.ts";
import { backend } from "../backend/client.ts";
import type { Id, RoomManager } from "../records/records.ts";
import { Badge } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { useConfirm } from "../ui/ConfirmDialog.tsx";
import { Field } from "../ui/Field.tsx";
import { Input } from "../ui/Input.tsx";
import { Select } from "../ui/Select.tsx";
import { logAdminAction } from "./logAdminAction.ts";
import {
  linkSaverName,
  loadRooms,
  noRoomDetails,
  roomManagerLabel,
  type RoomDetails,
  type RoomTournament,
} from "./roomManagement.ts";
import { releaseRoom } from "./tournamentActions.ts";
import { modeAndMap } from "./tournamentList.ts";

/**
 * Select options carry strings, so this word stands for "no manager" in the menu. `assign` turns
 * it back into null before the call; the two must stay in step, or the word itself would be sent
 * as a manager id.
 */
const unassigned = "unassigned";

/** Every upcoming and live room: its credentials, its release and its room manager. */
export function RoomManagementPanel() {
  const [tournaments, setTournaments] = useState<RoomTournament[]>([]);
  const [saved, setSaved] = useState<Record<Id, RoomDetails>>({});
  // Holds an entry only for tournaments whose fields were touched. It is kept apart from `saved`
  // because `load` replaces `saved` wholesale after every successful action on any card.
  const [edits, setEdits] = useState<Record<Id, RoomDetails>>({});
  const [managers, setManagers] = useState<RoomManager[]>([]);
  const [confirm, confirmDialog] = useConfirm();

  // The empty dependency list keeps this function's identity stable, so the effect that depends on
  // it runs on mount and not after each state change.
  const load = useCallback(async () => {
    const rooms = await loadRooms();
    setTournaments(rooms.tournaments);
    setSaved(rooms.saved);
  }, []);

  useEffect(() => {
    void load();
    void backend.rpc("list_room_managers").then(({ data, error }) => {
      // A failed call is only logged, and the list falls back to empty. The rooms still load and
      // can be edited, while the menu shows "No room managers found" and offers just the
      // unassigned entry.
      if (error) console.error("list_room_managers error", error);
      setManagers(data ?? []);
    });
  }, [load]);

  // An edit outranks the saved row, which outranks the blank default. The fallback works on whole
  // records, not on single fields, which is why `edit` has to store a complete one.
  const shownDetails = (id: Id): RoomDetails => edits[id] ?? saved[id] ?? noRoomDetails;
  // Starts from what is shown, so the first keystroke copies the other two fields along. With R1
  // and P1 saved, changing the id to R2 stores R2 together with P1; storing the id alone would
  // leave the password undefined.
  const edit = (id: Id, field: keyof RoomDetails, value: string) =>
    setEdits((previous) => ({ ...previous, [id]: { ...shownDetails(id), [field]: value } }));

  const save = async (tournament: RoomTournament) => {
    const details = shownDetails(tournament.id);
    const { error } = await backend.rpc("admin_set_tournament_credentials", {
      p_tournament_id: tournament.id,
      p_room_id: details.room_id,
      p_room_password: details.room_password,
      p_room_link: details.room_link,
    });
    // Returning here leaves `edits` untouched, so the typed values stay in the inputs for another
    // try, and nothing is written to the admin log.
    if (error) {
      toast.error(error.message);
      return;
    }
    await logAdminAction("room_details_saved", "tournament", tournament.id);
    toast.success("Saved");
    void load();
  };

  const release = async (tournament: RoomTournament) => {
    // `releaseRoom` reports failure by returning the message to show, so a falsy result is the
    // success case.
    const refusal = await releaseRoom(tournament.id, false);
    if (refusal) {
      toast.error(refusal);
      return;
    }
    toast.success("Room released to players!");
    void load();
  };

  const assign = async (tournament: RoomTournament, choice: string) => {
    const managerId = choice === unassigned ? null : choice;
    const { error } = await backend.rpc("assign_tournament_room_manager", {
      p_tournament_id: tournament.id,
      p_room_manager_id: managerId,
    });
    if (error) {
      toast.error(error.message);
      return;
    }
    toast.success(managerId ? "Room manager assigned" : "Assignment cleared");
    void load();
  };

  const reset = async (tournament: RoomTournament) => {
    // The answer arrives through the dialog element rendered at the end of this panel. Declining
    // leaves both the backend and the typed text as they were.
    if (!(await confirm("Reset saved room link? Room manager will be able to paste a new one."))) return;
    const { error } = await backend.rpc("reset_tournament_room_link", { p_tournament_id: tournament.id });
    if (error) {
      toast.error(error.message);
      return;
    }
    toast.success("Room link reset");
    // Because an edit outranks the saved row in `shownDetails`, storing `noRoomDetails` replaces
    // any typed text at once, without waiting for the reload.
    setEdits((previous) => ({ ...previous, [tournament.id]: noRoomDetails }));
    void load();
  };

  const managerOptions = [
    { value: unassigned, label: "— Unassigned —" },
    ...managers.map((manager) => ({ value: manager.user_id, label: roomManagerLabel(manager) })),
  ];

  return (
    <section className="flex flex-col gap-4">
      <h2 className="text-xl font-bold">Rooms</h2>
      <ul className="flex flex-col gap-3">
        {tournaments.map((tournament) => {
          const details = shownDetails(tournament.id);
          // Read from `saved` and not from the shown details, so a link that is merely typed
          // brings up neither the "Link saved by" line nor the reset button.
          const savedLink = saved[tournament.id]?.room_link;
          return (
            <li key={tournament.id}>
              <Card role="article" className="flex flex-col gap-3" aria-label={tournament.name}>
                <div className="flex items-start justify-between gap-2">
                  <div>
                    <h3 className="font-bold">{tournament.name}</h3>
                    <p className="text-xs text-muted-foreground">{modeAndMap(tournament)}</p>
                  </div>
                  {tournament.room_released ? (
                    <Badge variant="success">RELEASED</Badge>
                  ) : (
                    <Badge variant="muted">PRIVATE</Badge>
                  )}
                </div>
                <Select
                  aria-label="Room manager"
                  value={tournament.assigned_room_manager_id ?? ""}
                  placeholder={managers.length === 0 ? "No room managers found" : "Assign room manager"}
                  options={managerOptions}
                  onValueChange={(choice) => void assign(tournament, choice)}
                />
                <div className="grid grid-cols-2 gap-3">
                  <Field label="Room ID">
                    <Input
                      value={details.room_id}
                      onChange={(event) => edit(tournament.id, "room_id", event.target.value)}
                    />
                  </Field>
                  <Field label="Password">
                    <Input
                      value={details.room_password}
                      onChange={(event) => edit(tournament.id, "room_password", event.target.value)}
                    />
                  </Field>
                </div>
                <Field label="Room Link (optional)">
                  <Input
                    value={details.room_link}
                    onChange={(event) => edit(tournament.id, "room_link", event.target.value)}
                  />
                </Field>
                {savedLink && (
                  <p className="flex items-center gap-1 text-xs text-muted-foreground">
                    <Link2 aria-hidden className="size-3" />
                    Link saved by {linkSaverName(managers, tournament.room_link_set_by)}
                    {tournament.room_link_set_at &&
                      ` · ${new Date(tournament.room_link_set_at).toLocaleString()}`}
                  </p>
                )}
                <div className="flex flex-wrap gap-2">
                  <Button size="sm" onClick={() => void save(tournament)}>
                    Save
                  </Button>
                  {!tournament.room_released && (
                    <Button size="sm" variant="secondary" onClick={() => void release(tournament)}>
                      Release
                    </Button>
                  )}
                  {savedLink && (
                    <Button size="sm" variant="destructive" onClick={() => void reset(tournament)}>
                      Reset Link
                    </Button>
                  )}
                </div>
              </Card>
            </li>
          );
        })}
      </ul>
      {confirmDialog}
    </section>
  );
}

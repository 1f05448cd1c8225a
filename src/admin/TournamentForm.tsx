/*
 * Draws the tournament form from the fields it is handed and keeps no state of its own. A
 * keystroke or choice builds a whole new fields object and passes it to onChange; the owner stores
 * it and the form is drawn again from that. The chosen prize type decides which reward inputs
 * appear, and withRoom decides on the room inputs. Submitting goes through canSubmitTournament
 * before onSubmit is called, and the saving itself is left to the owner.
 */
import type { FormEvent } from "react";
import type { PrizeType } from "../../shared/prizes.ts";
import { tournamentMaps, tournamentModes } from "../records/records.ts";
import { Button } from "../ui/Button.tsx";
import { Field } from "../ui/Field.tsx";
import { Input } from "../ui/Input.tsx";
import { Select } from "../ui/Select.tsx";
import { Textarea } from "../ui/Textarea.tsx";
import { PrizeStructureEditor } from "./PrizeStructureEditor.tsx";
import { canSubmitTournament, parseRoomLink, type TournamentFormFields } from "./tournamentForm.ts";

/**
 * The value chosen here switches the part below it: top_rank shows the prize structure editor,
 * per_kill a single reward input, and team_battle neither.
 */
const prizeTypeChoices: { value: PrizeType; label: string }[] = [
  { value: "top_rank", label: "🏆 Top Rank (Top 20)" },
  { value: "per_kill", label: "💀 Per Kill Reward" },
  { value: "team_battle", label: "⚔️ Team vs Team" },
];

export interface TournamentFormProps {
  fields: TournamentFormFields;
  onChange: (fields: TournamentFormFields) => void;
  /**
   * Changes only the wording: the title and the UPDATE or CREATE button.
   */
  editing: boolean;
  /** Shows the room link, id and password. */
  withRoom: boolean;
  saving: boolean;
  onSubmit: () => void;
  onCancel: () => void;
}

/** The create and edit form of a tournament. */
export function TournamentForm({
  fields,
  onChange,
  editing,
  withRoom,
  saving,
  onSubmit,
  onCancel,
}: TournamentFormProps) {
  // Copies the fields and replaces one. Two calls in the same event would both start from the same
  // fields, so the second would undo the first; a change of several fields belongs in one onChange
  // call, as with the pasted room link.
  const set = <K extends keyof TournamentFormFields>(key: K, value: TournamentFormFields[K]) =>
    onChange({ ...fields, [key]: value });
  // Binds an input to one field. The cast is unchecked, so use it just for fields that hold text.
  // Number inputs go through it as well and hand over strings: typing 50 as the entry fee stores
  // "50".
  const text = (key: keyof TournamentFormFields) => ({
    value: fields[key] as string,
    onChange: (event: { target: { value: string } }) => set(key, event.target.value),
  });
  // Stops the browser from sending the form itself and reloading the page. The check is the same
  // one that disables the button.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (canSubmitTournament(fields)) onSubmit();
  };
  // Inputs hidden by a change of prize type keep their values in the fields: switching from
  // per_kill to team_battle and back shows the typed reward again.
  return (
    <form onSubmit={submit} className="flex flex-col gap-3 rounded-card border border-border bg-surface p-4">
      <h3 className="text-lg font-bold">{editing ? "EDIT TOURNAMENT" : "NEW TOURNAMENT"}</h3>
      <Field label="Tournament Name">
        <Input required {...text("name")} />
      </Field>
      <Field label="Date & Time">
        <Input type="datetime-local" required {...text("dateTime")} />
      </Field>
      <Field label="Mode">
        <Select
          value={fields.mode}
          onValueChange={(mode) => set("mode", mode as TournamentFormFields["mode"])}
          options={tournamentModes.map((mode) => ({ value: mode, label: mode }))}
        />
      </Field>
      <Field label="Map">
        <Select
          value={fields.map}
          placeholder="Select Map"
          onValueChange={(map) => set("map", map as TournamentFormFields["map"])}
          options={tournamentMaps.map((map) => ({ value: map, label: map }))}
        />
      </Field>
      <Field label="Rules">
        <Textarea rows={4} {...text("rules")} />
      </Field>
      <Field label="Prize (optional)">
        <Input {...text("prize")} />
      </Field>
      <Field label="Max Players">
        <Input type="number" {...text("maxPlayers")} />
      </Field>
      <div className="grid grid-cols-2 gap-3">
        <Field label="Entry Fee (₹)">
          <Input type="number" step="any" {...text("entryFee")} />
        </Field>
        <Field label="Prize Pool (₹)">
          <Input type="number" step="any" {...text("prizePool")} />
        </Field>
      </div>
      <Field label="Prize Type">
        <Select
          value={fields.prizeType}
          onValueChange={(prizeType) => set("prizeType", prizeType as PrizeType)}
          options={prizeTypeChoices}
        />
      </Field>
      {fields.prizeType === "per_kill" && (
        <Field label="Reward per Kill (₹)">
          <Input type="number" step="any" {...text("perKillReward")} />
        </Field>
      )}
      {fields.prizeType === "top_rank" && (
        <PrizeStructureEditor
          value={fields.prizeStructure}
          onChange={(prizeStructure) => set("prizeStructure", prizeStructure)}
        />
      )}
      {withRoom && (
        <>
          <Field label="Paste Room Link">
            <Input
              value={fields.roomLink}
              onChange={(event) => onChange({ ...fields, ...parseRoomLink(event.target.value, fields) })}
            />
          </Field>
          <div className="grid grid-cols-2 gap-3">
            <Field label="Room ID">
              <Input {...text("roomId")} />
            </Field>
            <Field label="Room Password">
              <Input {...text("roomPassword")} />
            </Field>
          </div>
        </>
      )}
      <div className="flex gap-2">
        <Button type="submit" disabled={!canSubmitTournament(fields)} loading={saving} className="flex-1">
          {editing ? "UPDATE" : "CREATE"}
        </Button>
        <Button variant="outline" onClick={onCancel}>
          CANCEL
        </Button>
      </div>
    </form>
  );
}

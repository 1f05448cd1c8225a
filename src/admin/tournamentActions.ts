import { backend } from "../backend/client.ts";
import type { Id, Tournament, TournamentStatus } from "../records/records.ts";
import { logAdminAction } from "./logAdminAction.ts";
import { writeRefusal, nothingChanged } from "./staffWrites.ts";
import { hasRoomDetails, tournamentPayload, type TournamentFormFields } from "./tournamentForm.ts";

/** An action's outcome: the refusal's text, or null when the Backend did it. */
export type Refusal = string | null;

/** Creates or updates the tournament (logged once done); gives the refusal and the tournament's id. */
export async function saveTournament(
  fields: TournamentFormFields,
  editingId: Id | null,
): Promise<{ refusal: Refusal; id: Id | null }> {
  const payload = tournamentPayload(fields);
  if (editingId) {
    const refusal = writeRefusal(
      await backend.from("tournaments").update(payload).eq("id", editingId).select(["id"]),
    );
    if (!refusal) await logAdminAction("tournament_updated", "tournament", editingId, { name: payload.name });
    return { refusal, id: editingId };
  }
  const { data, error } = await backend.from("tournaments").insert(payload).select(["id"]).single();
  if (error || !data) return { refusal: error?.message ?? nothingChanged, id: null };
  await logAdminAction("tournament_created", "tournament", data.id, { name: payload.name });
  return { refusal: null, id: data.id };
}

/** Saves the room fields with the tournament when any holds text; the answer is the refusal or null. */
export async function saveRoomDetails(id: Id, fields: TournamentFormFields): Promise<Refusal> {
  if (!hasRoomDetails(fields)) return null;
  const { error } = await backend.rpc("admin_set_tournament_credentials", {
    p_tournament_id: id,
    p_room_id: fields.roomId,
    p_room_password: fields.roomPassword,
    p_room_link: fields.roomLink,
  });
  return error?.message ?? null;
}

export async function deleteTournament(id: Id): Promise<Refusal> {
  const refusal = writeRefusal(await backend.from("tournaments").delete().eq("id", id).select(["id"]));
  if (!refusal) await logAdminAction("tournament_deleted", "tournament", id);
  return refusal;
}

export async function changeStatus(id: Id, status: TournamentStatus): Promise<Refusal> {
  const refusal = writeRefusal(
    await backend.from("tournaments").update({ status }).eq("id", id).select(["id"]),
  );
  if (!refusal) await logAdminAction("tournament_status_changed", "tournament", id, { status });
  return refusal;
}

/** Releases the room to the joined players; from the tournament list it also makes the tournament live. */
export async function releaseRoom(id: Id, alsoLive: boolean): Promise<Refusal> {
  const values: Partial<Tournament> = alsoLive
    ? { room_released: true, status: "live" }
    : { room_released: true };
  const refusal = writeRefusal(await backend.from("tournaments").update(values).eq("id", id).select(["id"]));
  if (!refusal) await logAdminAction("room_released", "tournament", id);
  return refusal;
}

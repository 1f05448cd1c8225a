import { toast } from "../ui/toast.ts";
import { backend } from "../backend/client.ts";
import { homeJoinErrorText } from "./joinErrors.ts";

/**
 * The home screen's one-tap join: no consent tick and no progress state. Resolves true when the
 * player joined; the header's balance follows the profile's change feed, so nothing is re-read.
 */
export async function homeJoin(userId: string | undefined, tournamentId: string): Promise<boolean> {
  if (!userId) {
    toast.error("Please sign in to join tournaments");
    return false;
  }
  const { error } = await backend.rpc("join_tournament_with_fee", { p_tournament_id: tournamentId });
  if (error) {
    toast.error(homeJoinErrorText(error.message));
    return false;
  }
  toast.success("Joined! Entry fee deducted.");
  return true;
}

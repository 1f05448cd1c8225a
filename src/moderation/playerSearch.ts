import { backend } from "../backend/client.ts";
import { likeContains } from "../../shared/likePattern.ts";
import type { Profile } from "../records/records.ts";

export const playersPageSize = 50;

/**
 * Players newest first, `pages` pages of 50 from page `from`; with a term, only those whose username,
 * in-game name or UID contains it (ignoring case, its characters taken literally). Null when the read fails.
 */
export async function readPlayers(term: string, from: number, pages = 1): Promise<Profile[] | null> {
  let query = backend.from("profiles").select().order("created_at", { ascending: false });
  if (term) {
    const pattern = likeContains(term);
    query = query.orIlike([
      ["username", pattern],
      ["ff_username", pattern],
      ["ff_uid", pattern],
    ]);
  }
  const { data, error } = await query.range(from * playersPageSize, (from + pages) * playersPageSize - 1);
  return error ? null : (data ?? []);
}

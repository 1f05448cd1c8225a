import { backend } from "../backend/client.ts";
import type { Id, Profile } from "../records/records.ts";

/**
 * The chosen columns of the profiles of these players, by user id, in one read; none for an empty
 * list or a failed read (each card then shows its fallback).
 */
export async function profilesOf<K extends keyof Profile & string>(
  userIds: readonly Id[],
  columns: readonly K[],
): Promise<Map<Id, Pick<Profile, K | "user_id">>> {
  const distinct = [...new Set(userIds)];
  if (distinct.length === 0) return new Map();
  const { data } = await backend
    .from("profiles")
    .select<K | "user_id">(["user_id", ...columns])
    .in("user_id", distinct);
  return new Map((data ?? []).map((profile) => [profile.user_id, profile]));
}

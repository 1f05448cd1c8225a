import { backend } from "../backend/client.ts";
import type { FirstRead } from "../backend/firstReads.ts";
import type { TableResult } from "../backend/query.ts";
import { appSettingKeys, type Announcement, type AppSetting, type Profile } from "../records/records.ts";
import { joinedTournamentsRead, openTournamentsRead } from "./tournamentReads.ts";

export type HeaderProfile = Pick<Profile, "username" | "avatar_url" | "wallet_balance">;

/** The header's name, picture and balance. */
export function headerProfileRead(userId: string): FirstRead<TableResult<HeaderProfile>> {
  return {
    key: `header-profile:${userId}`,
    read: () =>
      backend
        .from("profiles")
        .select(["username", "avatar_url", "wallet_balance"])
        .eq("user_id", userId)
        .single(),
  };
}

/** The stream setting. */
export const liveStreamRead: FirstRead<TableResult<Pick<AppSetting, "value">>> = {
  key: "live-stream",
  read: () => backend.from("app_settings").select(["value"]).eq("key", appSettingKeys.liveStreamUrl).single(),
};

/** The banner settings. */
export const bannersRead: FirstRead<TableResult<Pick<AppSetting, "key" | "value">[]>> = {
  key: "banners",
  read: () =>
    backend
      .from("app_settings")
      .select(["key", "value"])
      .in("key", [appSettingKeys.banner1, appSettingKeys.banner2]),
};

/** The active announcements, newest first. */
export const announcementsRead: FirstRead<TableResult<Pick<Announcement, "id" | "text" | "is_hot">[]>> = {
  key: "announcements",
  read: () =>
    backend
      .from("announcements")
      .select(["id", "text", "is_hot"])
      .eq("is_active", true)
      .order("created_at", { ascending: false }),
};

/**
 * Everything the home screen's own sections read when it opens, in the order they are needed: the feed
 * waits for the list and the banners, so they go first.
 */
export function homeScreenReads(userId: string): FirstRead<unknown>[] {
  return [
    openTournamentsRead(userId),
    bannersRead,
    headerProfileRead(userId),
    joinedTournamentsRead(userId),
    liveStreamRead,
    announcementsRead,
  ];
}

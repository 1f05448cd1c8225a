/** The staff roles a `user_roles` row may hold; players hold none. The client never grants them. */
export const roleNames = ["super_admin", "admin", "match_manager", "room_manager"] as const;
export type RoleName = (typeof roleNames)[number];

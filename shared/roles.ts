/** The staff roles a `user_roles` row may hold, most senior first; players hold none. The client never grants them. */
export const roleNames = ["super_admin", "admin", "match_manager", "room_manager"] as const;
export type RoleName = (typeof roleNames)[number];

/** The roles that run the administration console (the database's `is_admin`). */
export const adminRoles = ["super_admin", "admin"] as const satisfies readonly RoleName[];

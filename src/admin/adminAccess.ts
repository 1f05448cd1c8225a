import type { RoleName } from "../../shared/roles.ts";

/** What /admin shows a user: the console, the notice that points match managers to their console, or a refusal. */
export type AdminAccess = "console" | "match_manager_notice" | "denied";

/** Decided by the roles alone: admins get the console whatever else they hold. */
export function adminAccess(roles: readonly RoleName[]): AdminAccess {
  if (roles.includes("super_admin") || roles.includes("admin")) return "console";
  if (roles.includes("match_manager")) return "match_manager_notice";
  return "denied";
}

/** The caption under the console's title: the first role the user holds, whatever it is. */
export function roleCaption(roles: readonly RoleName[]): string {
  return roles[0] ?? "viewer";
}

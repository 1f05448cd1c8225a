/*
 * Grants, revokes and lists staff roles stored in user_roles. Both changes follow the same path:
 * check the role name, normalise the e-mail, find the account, then run one statement whose
 * returned rows tell whether anything changed. Refusals are thrown as HttpError, with 400 for an
 * unknown role, 404 for an unknown account and 409 when there is nothing to change.
 */
import { roleNames, type RoleName } from "../../shared/roles.ts";
import type { Database } from "../db/driver.ts";
import { HttpError } from "../http/errors.ts";

// The client never grants roles; only these operations do.

export interface RoleChange {
  email: string;
  role: RoleName;
  userId: string;
}

export interface RoleHolder {
  email: string;
  username: string | null;
  role: RoleName;
  grantedAt: string;
}

/**
 * Compares letter for letter, so "Admin" is refused although "admin" exists. Past this check the
 * cast to RoleName holds.
 */
function checkedRole(role: string): RoleName {
  if (!(roleNames as readonly string[]).includes(role)) {
    throw new HttpError(400, `Unknown role "${role}": use one of ${roleNames.join(", ")}`);
  }
  return role as RoleName;
}

/**
 * Matches the e-mail exactly, so callers pass it through normalised first.
 */
async function accountId(db: Database, email: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>("select id from auth.users where email = $1", [email]);
  if (!rows[0]) throw new HttpError(404, `No account with the e-mail ${email}`);
  return rows[0].id;
}

const normalised = (email: string) => email.trim().toLowerCase();

export async function grantRole(db: Database, email: string, role: string): Promise<RoleChange> {
  const staffRole = checkedRole(role);
  const address = normalised(email);
  const userId = await accountId(db, address);
  // A role already held makes the insert return no row. One statement both tests and writes, so
  // two simultaneous grants cannot both report success.
  const { rows } = await db.query(
    "insert into public.user_roles (user_id, role) values ($1, $2) on conflict (user_id, role) do nothing returning id",
    [userId, staffRole],
  );
  if (rows.length === 0) throw new HttpError(409, `${address} already holds the role ${staffRole}`);
  return { email: address, role: staffRole, userId };
}

export async function revokeRole(db: Database, email: string, role: string): Promise<RoleChange> {
  const staffRole = checkedRole(role);
  const address = normalised(email);
  const userId = await accountId(db, address);
  // Deletes only this user and role pair; an empty result means it was not held.
  const { rows } = await db.query(
    "delete from public.user_roles where user_id = $1 and role = $2 returning id",
    [userId, staffRole],
  );
  if (rows.length === 0) throw new HttpError(409, `${address} does not hold the role ${staffRole}`);
  return { email: address, role: staffRole, userId };
}

/** Every role held, strongest role first, then by e-mail. */
export async function listRoleHolders(db: Database): Promise<RoleHolder[]> {
  // array_position ranks a role by its place in roleNames, so super_admin gets 1 and room_manager
  // 4; reordering that list reorders this result. The left join keeps holders without a profile,
  // with a null username.
  const { rows } = await db.query<{
    email: string;
    username: string | null;
    role: RoleName;
    granted_at: string;
  }>(
    `select u.email, p.username, r.role, r.created_at as granted_at
       from public.user_roles r
       join auth.users u on u.id = r.user_id
       left join public.profiles p on p.user_id = r.user_id
      order by array_position($1::text[], r.role), u.email`,
    [roleNames],
  );
  return rows.map((r) => ({ email: r.email, username: r.username, role: r.role, grantedAt: r.granted_at }));
}

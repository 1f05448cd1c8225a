import type { Queryable } from "../db/driver.ts";
import { roleNames } from "../../shared/roles.ts";

/** The user as every auth answer shows it. */
export interface AuthUser {
  id: string;
  email: string;
  email_confirmed_at: string | null;
  roles: string[];
}

// Roles come most senior first (in the order of $2, the role names): the console shows the first one as
// the user's caption.
const userView = `
  select u.id, u.email, u.email_confirmed_at,
         coalesce((select array_agg(r.role order by array_position($2::text[], r.role), r.role)
                   from public.user_roles r where r.user_id = u.id), '{}') as roles
  from auth.users u`;

export async function loadUser(db: Queryable, id: string): Promise<AuthUser | undefined> {
  const { rows } = await db.query<AuthUser>(`${userView} where u.id = $1`, [id, roleNames]);
  return rows[0];
}

export async function loadUserByEmail(db: Queryable, email: string): Promise<AuthUser | undefined> {
  const { rows } = await db.query<AuthUser>(`${userView} where u.email = $1`, [
    normalEmail(email),
    roleNames,
  ]);
  return rows[0];
}

export interface Credentials {
  id: string;
  encrypted_password: string;
  email_confirmed_at: string | null;
}

export async function loadCredentials(db: Queryable, email: string): Promise<Credentials | undefined> {
  const { rows } = await db.query<Credentials>(
    "select id, encrypted_password, email_confirmed_at from auth.users where email = $1",
    [normalEmail(email)],
  );
  return rows[0];
}

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Marks the address as proven; a later proof keeps the first date. */
export async function confirmEmail(db: Queryable, userId: string): Promise<void> {
  await db.query(
    "update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1",
    [userId],
  );
}

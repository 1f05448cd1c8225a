import type { Queryable } from "./driver.ts";

/**
 * Records the service's public origin (from PUBLIC_URL) for the rules that hold addresses to the
 * service's own storage; without one, only loopback addresses pass them.
 */
export async function recordPublicOrigin(db: Queryable, publicUrl: string | undefined): Promise<void> {
  if (!publicUrl) {
    await db.query("delete from private.service_settings where key = 'public_origin'");
    return;
  }
  await db.query(
    `insert into private.service_settings (key, value) values ('public_origin', $1)
     on conflict (key) do update set value = excluded.value, updated_at = now()`,
    [new URL(publicUrl).origin],
  );
}

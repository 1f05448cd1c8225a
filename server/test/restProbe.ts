/*
 * Creates a scratch set of tables, policies, a view and functions for testing the API, and sends
 * the tests' HTTP requests. A test runs the SQL once through `createProbe`, on a database that
 * already holds `auth.users`, `auth.uid()` and the roles `anon`, `authenticated` and
 * `service_role`. After that, `post` calls reach the service over HTTP and hand back the status
 * with the parsed JSON. No state is kept in the module: what one call leaves for the next lives in
 * the database. `signAccessToken` is passed on so that a test can get the token for `post` from
 * the same import.
 */
import type { Database } from "../db/driver.ts";
import type { TestService } from "./service.ts";
export { signAccessToken } from "./tokens.ts";

/**
 * A scratch table with its own grants and policies, and functions that return rows, a value, nothing,
 * or raise: the API is tested against rights written here, independent of the product's migrations.
 */
export const PROBE_SQL = `
  create table public.rest_probe (
    id uuid primary key default gen_random_uuid(),
    owner_id uuid references auth.users (id),
    label text not null unique,
    amount numeric(12, 2) not null default 0,
    rank integer,
    is_public boolean not null default false,
    happened_at timestamptz not null default '2025-01-02T03:04:05Z',
    meta jsonb not null default '{}'::jsonb,
    tags text[] not null default '{}',
    secret_note text
  );
  alter table public.rest_probe enable row level security;
  grant select on public.rest_probe to anon;
  grant select (id, owner_id, label, amount, rank, is_public, happened_at, meta, tags),
        insert (owner_id, label, amount, rank, is_public, meta, tags),
        update (label, amount, rank),
        delete
    on public.rest_probe to authenticated;
  grant all on public.rest_probe to service_role;
  create policy probe_read_public on public.rest_probe for select to anon, authenticated using (is_public);
  create policy probe_read_own on public.rest_probe for select to authenticated using (owner_id = auth.uid());
  create policy probe_insert_own on public.rest_probe for insert to authenticated with check (owner_id = auth.uid());
  create policy probe_update_own on public.rest_probe for update to authenticated using (owner_id = auth.uid());
  create policy probe_delete_own on public.rest_probe for delete to authenticated using (owner_id = auth.uid());

  create view public.rest_probe_board as select label, amount from public.rest_probe where is_public;
  grant select on public.rest_probe_board to anon, authenticated;

  create table public.rest_probe_odd ("odd ""name""" text, "Mixed Case" integer, _rows text, q text);
  insert into public.rest_probe_odd values ('quoted', 1, 'a column, not the row', 'q'), ('other', 2, null, null);
  grant select on public.rest_probe_odd to anon;

  create table public.rest_probe_marks (label text not null, marked_by uuid);

  create function public.rest_probe_rows(p_min numeric) returns table (label text, amount numeric)
  language sql stable as $$
    select p.label, p.amount from public.rest_probe p where p.amount > p_min order by p.amount, p.label
  $$;

  create function public.rest_probe_total(p_labels text[]) returns numeric
  language sql stable as $$
    select coalesce(sum(amount), 0) from public.rest_probe where label = any(p_labels)
  $$;

  create function public.rest_probe_labels() returns setof text
  language sql stable as $$ select label from public.rest_probe order by label $$;

  create function public.rest_probe_last_mark() returns public.rest_probe_marks
  language sql stable security definer set search_path = public, pg_temp as $$
    select * from public.rest_probe_marks order by label desc limit 1
  $$;

  create function public.rest_probe_kinds()
  returns table (amount numeric, big bigint, amounts numeric[], at timestamptz, local_at timestamp, doc jsonb, label text)
  language sql immutable as $$
    select 12.50::numeric(12, 2), 9007199254740991::bigint, array[1.5, 2]::numeric[],
           '2025-01-02T03:04:05.678Z'::timestamptz, '2025-01-02T03:04:05'::timestamp, '{"n": 1.0, "s": "x"}'::jsonb,
           'line' || chr(10) || 'break "quoted" \\'
  $$;

  create function public.rest_probe_whoami() returns uuid language sql stable as $$ select auth.uid() $$;

  create function public.rest_probe_echo(p_doc jsonb, p_suffix text default '!') returns jsonb
  language sql immutable as $$ select jsonb_build_object('doc', p_doc, 'suffix', p_suffix) $$;

  create function public.rest_probe_pick(p_a integer) returns text
  language sql immutable as $$ select 'one argument' $$;
  create function public.rest_probe_pick(p_a integer, p_b integer) returns text
  language sql immutable as $$ select 'two arguments' $$;
  create function public.rest_probe_twin(p_x integer) returns text language sql immutable as $$ select 'integer' $$;
  create function public.rest_probe_twin(p_x text) returns text language sql immutable as $$ select 'text' $$;

  -- Writes a mark as the caller; security definer because players cannot write the table themselves.
  create function public.rest_probe_mark(p_label text) returns void
  language plpgsql security definer set search_path = public, pg_temp as $$
  begin
    insert into public.rest_probe_marks (label, marked_by) values (p_label, auth.uid());
  end
  $$;

  -- Writes a mark, then refuses: the mark must not survive the refusal.
  create function public.rest_probe_refuse(p_label text) returns void
  language plpgsql security definer set search_path = public, pg_temp as $$
  begin
    insert into public.rest_probe_marks (label, marked_by) values (p_label, auth.uid());
    raise exception 'Refused: % is not allowed', p_label;
  end
  $$;

  create function public.rest_probe_staff_only() returns text language sql as $$ select 'staff' $$;
  revoke execute on function public.rest_probe_staff_only() from public;
  grant execute on function public.rest_probe_staff_only() to service_role;
`;

/**
 * Can run only once per database: the statements are plain `create` without `if not exists`, so a
 * second run fails on the first table. `rest_probe` and `rest_probe_marks` start empty, while
 * `rest_probe_odd` already has two rows. Tests that insert into `rest_probe` need a different
 * label for each row, because that column is unique.
 */
export async function createProbe(db: Database): Promise<void> {
  // The script goes over as one string, because the plpgsql bodies between `$$` contain semicolons
  // and splitting at each one would cut them apart. The template literal turns the double
  // backslash in `rest_probe_kinds` into a single one before the database sees it.
  await db.exec(PROBE_SQL);
}

/**
 * Refusals arrive in this shape too, since `fetch` rejects on network failures but not on a 4xx or
 * 5xx status. A test of a refused call therefore checks `status` and `message` instead of catching
 * an error.
 */
export interface ApiReply {
  status: number;
  /**
   * The fields are optional because successes and errors share the type. The shape is a cast and
   * is not checked at run time, so a test should assert on the fields it needs.
   */
  body: { data?: unknown; count?: number | null; message?: string };
}

/** Posts to the service as the holder of `token` (no header without one). */
export async function post(
  service: TestService,
  path: string,
  body: unknown,
  token?: string,
): Promise<ApiReply> {
  // The path is appended as it stands, so the caller supplies the leading slash and any encoding.
  // A string body is sent unchanged, which lets a test send broken JSON such as `{`; to send a
  // JSON string, the caller must include its quotes. An empty token counts as none.
  const response = await fetch(service.url + path, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  // `json()` rejects on an empty or non-JSON body, and the status is then lost with it, so this
  // helper suits only endpoints whose errors are JSON as well.
  return { status: response.status, body: (await response.json()) as ApiReply["body"] };
}

/*
 * Checks how a role's policies are turned into a read plan, at two levels. The first group asks a
 * real test database for plans, so the policies pass through PostgreSQL's own stored trees and
 * printed expressions. The second hands short hand-written trees straight to `readsOnlyTheRow`,
 * with a stand-alone rule for which functions are immutable, and needs no database rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { readsOnlyTheRow } from "./policyShape.ts";
import { rowRightsIn, type ReadPlan } from "./rowRights.ts";

let test: TestDatabase;

beforeAll(async () => {
  test = await openTestDatabase();
  // Policies of shapes the product's tables do not have yet.
  await test.db.exec(`
    create table public.plan_probe (id uuid primary key, owner_id uuid, shown boolean, level int);
    alter table public.plan_probe enable row level security;
    grant select on public.plan_probe to anon, authenticated;
    create policy plan_probe_shown on public.plan_probe for select to anon using (shown and level > 2);
    create policy plan_probe_now on public.plan_probe as restrictive for select to authenticated
      using (level < extract(hour from now()));
    create policy plan_probe_lower on public.plan_probe for select to authenticated using (lower(owner_id::text) <> '');`);
});

afterAll(() => test?.close());

describe("how a change's row is read for the callers of a role", () => {
  it.each<{ role: string; table: string; plan: ReadPlan["kind"]; because: string }>([
    { role: "authenticated", table: "tournaments", plan: "shared", because: "everyone signed in reads them" },
    {
      role: "authenticated",
      table: "profiles",
      plan: "per caller",
      because: "each player reads their own row",
    },
    { role: "authenticated", table: "transactions", plan: "per caller", because: "own rows and staff" },
    {
      role: "authenticated",
      table: "app_settings",
      plan: "shared when",
      because: "home keys for all, the rest for admins",
    },
    { role: "anon", table: "restricted_states", plan: "shared", because: "visitors read every state" },
    {
      role: "anon",
      table: "profiles",
      plan: "shared",
      because: "no policy lets a visitor in: none see a row",
    },
    {
      role: "service_role",
      table: "profiles",
      plan: "shared",
      because: "the service is not bound by policies",
    },
    { role: "anon", table: "plan_probe", plan: "shared", because: "columns and constants only" },
    {
      role: "authenticated",
      table: "plan_probe",
      plan: "per caller",
      because: "a restrictive policy reads the clock",
    },
  ])("$role on $table: $plan ($because)", async ({ role, table, plan }) => {
    // Each case builds its own rights object, so its cache starts empty. For anon on profiles no
    // policy applies: both lists in `planOf` are empty, 0 alike equals 0 permissive, and the plan
    // is "shared". For authenticated on plan_probe the restrictive policy settles "per caller"
    // before the permissive one is looked at.
    expect((await rowRightsIn(test.db).readPlan(role, table)).kind).toBe(plan);
  });

  it("reads the shared part of a mixed policy as the policy's own text, which lets through only the home keys", async () => {
    const plan = await rowRightsIn(test.db).readPlan("authenticated", "app_settings");
    expect(plan).toMatchObject({
      kind: "shared when",
      condition: expect.stringContaining("live_stream_url"),
    });
    // Updating on conflict makes `returning` give back a key that was already in the table too;
    // with "do nothing" it would be left out and the count of 2 would fail.
    const { rows } = await test.db.query<{ key: string }>(
      `insert into public.app_settings (key, value) values ('live_stream_url', 'x'), ('referral_enabled', 'true')
       on conflict (key) do update set value = excluded.value returning key`,
    );
    expect(rows).toHaveLength(2);
    // The cast is needed because the matcher above does not narrow the `ReadPlan` union for the
    // compiler.
    const condition = (plan as { condition: string }).condition;
    // The condition is put into the where clause as `readAs` does it, but without setting a
    // caller, so it is tried as plain SQL text.
    const { rows: passing } = await test.db.query<{ key: string }>(
      `select key from public.app_settings where ${condition} order by key`,
    );
    // The exact list shows that referral_enabled is held back, and that no other row of the table
    // passes either.
    expect(passing.map((row) => row.key)).toEqual(["live_stream_url"]);
  });
});

describe("telling whether a policy can tell callers apart", () => {
  // Only function 67 counts as immutable, so the two OPEXPR trees get different answers through
  // their opfuncid alone: 67 passes, 1299 does not. SUBLINK and SQLVALUEFUNCTION fail earlier, as
  // node names outside the plain set, and the last two trees fail on varno 2 and varlevelsup 1.
  const immutable = (id: number) => id === 67;
  it.each([
    { tree: null, alike: true },
    { tree: "{CONST :consttype 16 :constvalue 1 [ 1 0 0 0 0 0 0 0 ]}", alike: true },
    {
      tree: "{OPEXPR :opno 98 :opfuncid 67 :args ({VAR :varno 1 :varattno 2 :varlevelsup 0 :location -1})}",
      alike: true,
    },
    {
      tree: "{OPEXPR :opno 98 :opfuncid 1299 :args ({VAR :varno 1 :varattno 2 :varlevelsup 0})}",
      alike: false,
    },
    { tree: "{FUNCEXPR :funcid 17422 :args <>}", alike: false },
    { tree: "{SUBLINK :subLinkType 4 :subselect {QUERY :commandType 1}}", alike: false },
    { tree: "{SQLVALUEFUNCTION :op 11 :type 19}", alike: false },
    { tree: "{VAR :varno 2 :varattno 1 :varlevelsup 0}", alike: false },
    { tree: "{VAR :varno 1 :varattno 1 :varlevelsup 1}", alike: false },
  ])("$tree: $alike", ({ tree, alike }) => {
    expect(readsOnlyTheRow(tree, immutable)).toBe(alike);
  });
});

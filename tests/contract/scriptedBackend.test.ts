/**
 * The screen tests' scripted Backend answers selects from seeded rows by its own rules. Here the same
 * selects go through the Backend client to it and to the real service's table API, over the same rows,
 * so the double cannot drift from what the service answers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { likeContains } from "../../shared/likePattern.ts";
import { createBackend, type Backend } from "../../src/backend/createBackend.ts";
import type { TableQuery, TableResult } from "../../src/backend/query.ts";
import { browserTransport } from "../../src/backend/transport.ts";
import type { Tournament } from "../../src/records/records.ts";
import { scriptBackend } from "../../src/test/scriptedBackend.ts";
import { startTestService, type TestService } from "../../server/test/service.ts";

/**
 * Stays `undefined` if starting the service fails, which is why `afterAll` closes it with `?.`.
 */
let service: TestService;
/** The client against the real service, as the service itself (rights are not what is compared). */
let real: Backend;
/** The client against the scripted Backend, seeded with the rows the service holds. */
let scripted: Backend;

const hoursFromNow = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

/**
 * The values are picked for the cases below: mixed case in "charlie cup", a literal % and _ in two
 * names, null `max_players`, a fractional fee, and a tie on mode and fee between Bravo and Echo.
 */
const rows: (Pick<Tournament, "name" | "mode" | "map" | "entry_fee" | "max_players"> & { hours: number })[] =
  [
    { name: "Alpha Cup", mode: "Solo", map: "Bermuda", entry_fee: 0, max_players: null, hours: 1 },
    { name: "Bravo 50% Cup", mode: "Duo", map: "Kalahari", entry_fee: 25, max_players: 10, hours: 2 },
    { name: "charlie cup", mode: "Squad", map: "Bermuda", entry_fee: 10.5, max_players: 48, hours: 3 },
    { name: "Delta_Night", mode: "Squad", map: "Purgatory", entry_fee: 100, max_players: 10, hours: 4 },
    { name: "Echo Finals", mode: "Duo", map: "Alpine", entry_fee: 25, max_players: null, hours: 5 },
  ];

beforeAll(async () => {
  service = await startTestService();
  const serviceTransport = browserTransport(service.url);
  real = createBackend({
    url: service.url,
    store: null,
    page: null,
    transport: {
      // `Authorization` comes after the spread, so the service key replaces a header of that name
      // set by the client.
      request: (request) =>
        serviceTransport.request({
          ...request,
          headers: { ...request.headers, Authorization: `Bearer ${service.serviceKey}` },
        }),
      openSocket: serviceTransport.openSocket,
    },
  });
  // `hours` is taken out because it is no column; it only yields `date_time`. Index 3,
  // Delta_Night, is the one live tournament with its room released. Selecting every column returns
  // the rows as the service holds them, including values it filled in itself.
  const inserted = await real
    .from("tournaments")
    .insert(
      rows.map(({ hours, ...row }, index) => ({
        ...row,
        date_time: hoursFromNow(hours),
        status: index === 3 ? "live" : "upcoming",
        room_released: index === 3,
      })),
    )
    .select("*");
  if (inserted.error) throw new Error(inserted.error.message);
  scripted = createBackend({ url: "http://scripted.test", store: null, page: null });
  // The double keeps its session where a browser would; no session is used here.
  const kept = new Map<string, string>();
  // Stubbed before `scriptBackend` runs below. As in a browser, a missing key reads as null rather
  // than `undefined`.
  vi.stubGlobal("localStorage", {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
    removeItem: (key: string) => void kept.delete(key),
  });
  // Seeded from the service's answer, not from `rows`, so generated values and formats are the
  // same on both sides.
  scriptBackend({ target: scripted }).seed("tournaments", inserted.data as Tournament[]);
}, 120_000);

afterAll(async () => {
  await service?.close();
});

/**
 * A query as a function of the table, so that one case can be built separately for each client.
 */
type Select = (tournaments: TableQuery<Tournament>) => PromiseLike<TableResult<unknown>>;

/**
 * Results are compared in order, so cases matching several rows sort them, with `name` settling
 * ties: Bravo and Echo are both Duo at 25. Some traces: a fee above 10 keeps 25, 10.5, 100 and 25
 * but not 0; the "or" keeps three names containing "cup" plus Echo through its map Alpine. The
 * instant is computed when the case runs, 2.5 hours ahead, which leaves half an hour of slack
 * before the row at 3 hours would drop out.
 */
const cases: [string, Select][] = [
  ["every column, by start", (t) => t.select("*").order("date_time")],
  ["chosen columns, equal", (t) => t.select(["name", "mode"]).eq("mode", "Duo").order("name")],
  ["a boolean equal", (t) => t.select(["name"]).eq("room_released", true)],
  ["a numeric equal to a whole number", (t) => t.select(["name"]).eq("entry_fee", 25).order("name")],
  ["in a list", (t) => t.select(["name"]).in("status", ["live"]).order("name")],
  ["greater than a number", (t) => t.select(["name"]).gt("entry_fee", 10).order("name")],
  ["greater than an instant", (t) => t.select(["name"]).gt("date_time", hoursFromNow(2.5)).order("name")],
  [
    "an or of case-insensitive contains",
    (t) =>
      t
        .select(["name"])
        .orIlike([
          ["name", likeContains("CUP")],
          ["map", likeContains("alp")],
        ])
        .order("name"),
  ],
  ["a contains that takes % literally", (t) => t.select(["name"]).orIlike([["name", likeContains("50%")]])],
  ["a contains that takes _ literally", (t) => t.select(["name"]).orIlike([["name", likeContains("a_n")]])],
  ["nulls last going up", (t) => t.select(["name", "max_players"]).order("max_players").order("name")],
  [
    "nulls first going down",
    (t) => t.select(["name", "max_players"]).order("max_players", { ascending: false }).order("name"),
  ],
  [
    "two orderings",
    (t) => t.select(["name"]).order("mode", { ascending: false }).order("entry_fee").order("name"),
  ],
  ["a range", (t) => t.select(["name"]).order("date_time").range(1, 3)],
  ["a range past the end", (t) => t.select(["name"]).order("date_time").range(4, 9)],
  ["a limit", (t) => t.select(["name"]).order("date_time", { ascending: false }).limit(2)],
  ["an exact count alone", (t) => t.select(["id"], { count: "exact", head: true }).eq("map", "Bermuda")],
  [
    "an exact count with a page of rows",
    (t) => t.select(["name"], { count: "exact" }).order("name").range(0, 1),
  ],
  ["a single row", (t) => t.select(["name", "mode"]).eq("map", "Purgatory").single()],
  ["at most one row, found", (t) => t.select(["name"]).eq("map", "Alpine").maybeSingle()],
  ["at most one row, none", (t) => t.select(["name"]).eq("map", "Solara").maybeSingle()],
];

describe("the scripted Backend answers selects as the service does", () => {
  it.each(cases)("%s", async (_case, select) => {
    const [fromService, fromScript] = await Promise.all([
      select(real.from("tournaments")),
      select(scripted.from("tournaments")),
    ]);
    // Checked first, since two equal errors would otherwise pass as agreement.
    expect(fromService.error).toBeNull();
    expect(fromScript).toEqual(fromService);
  });

  // No row has the map Solara, while Bermuda belongs to two, Alpha Cup and charlie cup, so these
  // cover both too few and too many rows.
  it.each<[string, Select]>([
    ["a single row when none matches", (t) => t.select(["name"]).eq("map", "Solara").single()],
    ["a single row when several match", (t) => t.select(["name"]).eq("map", "Bermuda").single()],
    ["at most one row when several match", (t) => t.select(["name"]).eq("map", "Bermuda").maybeSingle()],
  ])("refuses %s with the same status", async (_case, select) => {
    const [fromService, fromScript] = await Promise.all([
      select(real.from("tournaments")),
      select(scripted.from("tournaments")),
    ]);
    // Fails on an `undefined` status as well, so the service must really have refused before the
    // two are compared.
    expect(fromService.error?.status).toBeGreaterThanOrEqual(400);
    // Only the status and the null data have to agree; the wording of the error may differ.
    expect({ data: fromScript.data, status: fromScript.error?.status }).toEqual({
      data: null,
      status: fromService.error?.status,
    });
  });
});

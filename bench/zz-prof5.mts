/*
 * Times three HTTP requests against a running bench service: the health route, a list of
 * tournaments sent with a bearer token, and a one-row select sent without one. The table is filled
 * and the token signed before the timing starts. The median and p90 of each request are printed at
 * the end.
 */
import { startBenchService } from "./engines.ts";
import { timeInTurns } from "./measure.ts";
import { createTestUser } from "../server/test/users.ts";
import { signAccessToken } from "../server/rest/testProbe.ts";
const url = process.env.PG;
const s = await startBenchService(url ? { name: "PostgreSQL", url } : { name: "PGlite" });
const db = s.ctx.db;
// Sixty new rows exceed the limit of 50 below, and row n starts n hours from now, so the dates
// differ.
await db.query(`insert into public.tournaments (name, date_time, mode, map) select 'Bench cup '||n, now()+n*interval '1h','Solo','Bermuda' from generate_series(1,60) n`);
const u = await createTestUser(db);
const token = await signAccessToken(s.ctx.jwtKey, u);
const lines: string[] = [];
(s.ctx as any).log = (l: string) => lines.push(l);
const body = JSON.stringify({ action: "select", order: [{ column: "date_time" }], limit: 50 });
const t = await timeInTurns({
  // Reading the reply to its end puts its transfer and parsing inside the measured time.
  health: async () => { const r = await fetch(s.url + "/health"); await r.json(); },
  list: async () => { const r = await fetch(s.url + "/rest/v1/tournaments", { method: "POST", headers: { "content-type": "application/json", authorization: "Bearer " + token }, body }); await r.json(); },
  listAnon: async () => { const r = await fetch(s.url + "/rest/v1/restricted_states", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({action:"select", limit: 1}) }); await r.json(); },
}, { warmup: 200, iterations: 1000 });
for (const [k, v] of Object.entries(t)) console.log(k.padEnd(10), v.median.toFixed(3), v.p90.toFixed(3));
console.log(lines.length, lines.slice(-3));
await s.close();

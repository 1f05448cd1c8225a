/*
 * Fills a database and a file store with sample tournaments, settings, announcements, FAQs and
 * banners, and reports what was written and what was left alone. The row work runs in one
 * transaction under an advisory lock; putTournament handles each tournament by trying an update,
 * then a lookup, then an insert. Banners come after the commit, because they also store image
 * files: putBanner checks the setting, saves a generated PNG and links it through fillSetting. One
 * report object collects the results of both phases.
 */
import type { Database, Transaction } from "../db/driver.ts";
import { serviceCaller } from "../db/context.ts";
import { singleLocks } from "../db/advisoryLocks.ts";
import { saveObject } from "../storage/store.ts";
import type { ObjectFiles } from "../storage/objectFiles.ts";
import { encodeObjectName } from "../storage/paths.ts";
import { expandPrizeBands, prizeStructureTotal } from "../../shared/prizes.ts";
import { gradientPng } from "./png.ts";
import {
  demoAnnouncements,
  demoBanners,
  demoFaqs,
  demoLiveStreamUrl,
  demoNamePrefix,
  demoRoomLink,
  demoRules,
  demoTournaments,
  type DemoTournament,
} from "./demoContent.ts";

export interface DemoTarget {
  db: Database;
  files: ObjectFiles;
  /** The public address of the service, when it has one; banner links are paths on the same origin otherwise. */
  publicUrl?: string;
}

/**
 * The three tournament counts add up to the length of demoTournaments, since each entry ends in
 * exactly one outcome. roomCredentials counts credential rows inserted or overwritten, so a run
 * that keeps a tournament leaves its room out.
 */
export interface DemoSeedReport {
  tournaments: { created: number; refreshed: number; kept: number };
  roomCredentials: number;
  settings: { written: string[]; kept: string[] };
  announcements: { created: number; kept: number };
  faqs: { created: number; kept: number };
}

/**
 * Demo tournaments and home content for a first look. Running it again finds its own rows by name instead of adding
 * more: a demo tournament nobody joined that is still upcoming or live is refreshed (its schedule starts from now
 * again); one in play or finished is kept as it is, so no paid entry or result changes under a player. Settings and
 * texts that already have a value are kept, so staff content is never replaced.
 */
export async function seedDemo(target: DemoTarget, now = new Date()): Promise<DemoSeedReport> {
  const report = await target.db.transaction(async (tx) => {
    // Makes concurrent runs take turns; the lock is released when the transaction ends. The steps
    // below look for a row and then insert it, so two overlapping runs could otherwise both find
    // nothing and add duplicates.
    await tx.query("select pg_advisory_xact_lock($1)", [singleLocks.demoSeed]);
    const tournaments = { created: 0, refreshed: 0, kept: 0 };
    let roomCredentials = 0;
    for (const tournament of demoTournaments) {
      const { id, outcome } = await putTournament(tx, tournament, now);
      tournaments[outcome] += 1;
      // A kept tournament may have players, so its room ID and password must stay as they are. For
      // a refreshed one the upsert replaces the credentials left by an earlier run.
      if (tournament.room && outcome !== "kept") {
        await tx.query(
          `insert into public.tournament_room_credentials (tournament_id, room_id, room_password, room_link)
           values ($1, $2, $3, $4)
           on conflict (tournament_id) do update
             set room_id = excluded.room_id, room_password = excluded.room_password, room_link = excluded.room_link`,
          [id, tournament.room.id, tournament.room.password, demoRoomLink(tournament.room.id)],
        );
        roomCredentials += 1;
      }
    }
    const settings = { written: [] as string[], kept: [] as string[] };
    const streamSet = await fillSetting(tx, "live_stream_url", demoLiveStreamUrl);
    settings[streamSet ? "written" : "kept"].push("live_stream_url");
    const announcements = { created: 0, kept: 0 };
    for (const announcement of demoAnnouncements) {
      // The text itself is the identity here. A row with the same text blocks the insert even when
      // it is inactive, so an announcement that staff switched off does not come back.
      const { rows } = await tx.query(
        `insert into public.announcements (text, is_hot, is_active)
         select $1, $2, true where not exists (select 1 from public.announcements where text = $1) returning id`,
        [announcement.text, announcement.hot],
      );
      announcements[rows.length ? "created" : "kept"] += 1;
    }
    const faqs = { created: 0, kept: 0 };
    for (const faq of demoFaqs) {
      // The new question goes to the end of the list: the subquery does not see the row being
      // inserted, so an empty table gives sort_order 1 and a table of three rows gives 4.
      const { rows } = await tx.query(
        `insert into public.support_faqs (question, answer, sort_order, is_active)
         select $1, $2, (select count(*) + 1 from public.support_faqs), true
         where not exists (select 1 from public.support_faqs where question = $1) returning id`,
        [faq.question, faq.answer],
      );
      faqs[rows.length ? "created" : "kept"] += 1;
    }
    return { tournaments, roomCredentials, settings, announcements, faqs };
  });
  // Runs once the transaction has committed and its lock is gone. An error here leaves the rows
  // above in place, and a later run goes on with the banners whose settings are still empty.
  for (const banner of demoBanners) {
    const written = await putBanner(target, banner, now);
    report.settings[written ? "written" : "kept"].push(banner.key);
  }
  return report;
}

async function putTournament(
  tx: Transaction,
  t: DemoTournament,
  now: Date,
): Promise<{ id: string; outcome: "created" | "refreshed" | "kept" }> {
  // The update and the insert below share this array, so its order must match $1 to $14 in both. A
  // top_rank pool is summed from the expanded bands, while the other prize types carry their own.
  // A start offset of -10 gives a time ten minutes before now.
  const values = [
    demoNamePrefix + t.name,
    new Date(now.getTime() + t.startsInMinutes * 60_000).toISOString(),
    t.mode,
    t.map,
    demoRules,
    t.prizeText,
    t.live ? "live" : "upcoming",
    t.roomReleased ?? false,
    t.maxPlayers,
    t.entryFee,
    t.prize.type === "top_rank" ? prizeStructureTotal(expandPrizeBands(t.prize.bands)) : t.prize.pool,
    t.prize.type,
    t.prize.type === "per_kill" ? t.prize.perKill : 0,
    JSON.stringify(t.prize.type === "top_rank" ? expandPrizeBands(t.prize.bands) : []),
  ];
  // The conditions sit in the update itself, so checking and changing are one statement. A row
  // with any join, or with another status, does not match and falls through to the lookup.
  const refreshed = await tx.query<{ id: string }>(
    `update public.tournaments t
        set date_time = $2, mode = $3, map = $4, rules = $5, prize = $6, status = $7, room_released = $8,
            max_players = $9, entry_fee = $10, prize_pool = $11, prize_type = $12, per_kill_reward = $13,
            prize_structure = $14::jsonb
      where t.name = $1 and t.status in ('upcoming', 'live')
        and not exists (select 1 from public.tournament_joins j where j.tournament_id = t.id)
      returning t.id`,
    values,
  );
  if (refreshed.rows[0]) return { id: refreshed.rows[0].id, outcome: "refreshed" };
  // Reached only when nothing was refreshed, so a row found here has joins or has left the
  // upcoming and live states. Without this lookup the insert would add a second tournament of the
  // same name.
  const existing = await tx.query<{ id: string }>(
    "select id from public.tournaments where name = $1 limit 1",
    [values[0]],
  );
  if (existing.rows[0]) return { id: existing.rows[0].id, outcome: "kept" };
  const created = await tx.query<{ id: string }>(
    `insert into public.tournaments (name, date_time, mode, map, rules, prize, status, room_released, max_players,
       entry_fee, prize_pool, prize_type, per_kill_reward, prize_structure)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14::jsonb) returning id`,
    values,
  );
  return { id: created.rows[0].id, outcome: "created" };
}

/** Writes a setting only where it is absent or empty; true when it wrote. */
async function fillSetting(tx: Transaction | Database, key: string, value: string): Promise<boolean> {
  // When the conflicting row already has a value, the where clause stops the update and Postgres
  // returns no row. The row count therefore tells a write from a skip.
  const { rows } = await tx.query(
    `insert into public.app_settings (key, value, updated_at) values ($1, $2, now())
     on conflict (key) do update set value = excluded.value, updated_at = now()
       where app_settings.value is null or app_settings.value = ''
     returning id`,
    [key, value],
  );
  return rows.length > 0;
}

async function hasSetting(db: Database, key: string): Promise<boolean> {
  // Treats null and the empty string alike as unset, matching the condition in fillSetting. The
  // two must stay in step, or putBanner would skip or upload at the wrong time.
  const { rows } = await db.query(
    "select 1 from public.app_settings where key = $1 and coalesce(value, '') <> ''",
    [key],
  );
  return rows.length > 0;
}

async function putBanner(
  target: DemoTarget,
  banner: (typeof demoBanners)[number],
  now: Date,
): Promise<boolean> {
  // Must come before the upload: the object name is fixed and upsert is on, so saving first would
  // overwrite the image behind a banner that is already set.
  if (await hasSetting(target.db, banner.key)) return false;
  const name = `${banner.key}.png`;
  // Stored before the link is written, so the setting does not point at an object that failed to
  // save. The spreads turn the readonly colour tuples into the mutable ones gradientPng accepts.
  await saveObject({ db: target.db, files: target.files }, serviceCaller, {
    bucket: "banners",
    name,
    bytes: gradientPng(1200, 400, [...banner.from], [...banner.to]),
    contentType: "image/png",
    upsert: true,
  });
  // The object name stays the same between runs, so the timestamp gives each write a different
  // link and a cached older image is not shown for it.
  const link = `${target.publicUrl ?? ""}/storage/v1/object/public/banners/${encodeObjectName(name)}?t=${now.getTime()}`;
  // Checks the value again at write time. If another writer filled the setting during the upload,
  // that value stays and the banner is reported as kept.
  return fillSetting(target.db, banner.key, link);
}

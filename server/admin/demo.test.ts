import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { createTestUser } from "../test/users.ts";
import { seedDemo, type DemoSeedReport } from "./demo.ts";
import { demoNamePrefix } from "./demoContent.ts";

let service: TestService;
let first: DemoSeedReport;
const seededAt = new Date();

interface TournamentRow {
  id: string;
  name: string;
  date_time: string;
  status: string;
  room_released: boolean;
  max_players: number | null;
  entry_fee: string;
  prize_pool: string;
  prize_type: string;
  per_kill_reward: string;
  prize_structure: { rank: number; amount: number }[];
}

const demoTournaments = async () =>
  (
    await service.ctx.db.query<TournamentRow>(
      "select * from public.tournaments where name like $1 order by date_time",
      [`${demoNamePrefix}%`],
    )
  ).rows;

const target = () => ({ db: service.ctx.db, files: service.ctx.files });

beforeAll(async () => {
  service = await startTestService();
  first = await seedDemo(target(), seededAt);
});
afterAll(() => service.close());

describe("the demo seed", () => {
  it("schedules a dozen tournaments over the coming days, free and paid, of every prize type", async () => {
    const rows = await demoTournaments();
    expect(rows).toHaveLength(12);
    expect(first.tournaments).toEqual({ created: 12, refreshed: 0, kept: 0 });
    const minutesAhead = rows.map((r) => (Date.parse(r.date_time) - seededAt.getTime()) / 60_000);
    expect(Math.max(...minutesAhead)).toBeGreaterThan(3 * 24 * 60);
    expect(rows.filter((r) => r.status === "live")).toHaveLength(1);
    expect(
      rows.filter((r, i) => r.status === "upcoming" && minutesAhead[i] > 0 && minutesAhead[i] <= 15),
    ).toHaveLength(1);
    expect(new Set(rows.map((r) => r.prize_type))).toEqual(new Set(["top_rank", "per_kill", "team_battle"]));
    expect(rows.some((r) => Number(r.entry_fee) === 0)).toBe(true);
    expect(rows.some((r) => Number(r.entry_fee) > 0)).toBe(true);
    expect(rows.some((r) => r.max_players === null)).toBe(true);
    expect(rows.some((r) => r.max_players !== null)).toBe(true);
  });

  it("fills every top-rank structure with 20 ranks in bands and pays the structure's total", async () => {
    const topRank = (await demoTournaments()).filter((r) => r.prize_type === "top_rank");
    expect(topRank.length).toBeGreaterThan(1);
    const defaults = [500, 300, 200, 100, 100, 50, 50, 50, 50, 50, 30, 30, 30, 30, 30, 20, 20, 20, 20, 20];
    for (const t of topRank) {
      expect(t.prize_structure.map((e) => e.rank)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      const factor = t.prize_structure[0].amount / 500;
      expect(t.prize_structure.map((e) => e.amount)).toEqual(defaults.map((a) => a * factor));
      expect(Number(t.prize_pool)).toBe(1700 * factor);
    }
    expect(topRank.some((t) => t.prize_structure[0].amount === 500)).toBe(true);
    for (const t of (await demoTournaments()).filter((r) => r.prize_type !== "top_rank")) {
      expect(t.prize_structure).toEqual([]);
      expect(Number(t.prize_pool)).toBeGreaterThan(0);
      if (t.prize_type === "per_kill") expect(Number(t.per_kill_reward)).toBeGreaterThan(0);
    }
  });

  it("gives the live and the imminent tournament released rooms with credentials", async () => {
    const rows = await demoTournaments();
    const { rows: credentials } = await service.ctx.db.query<{
      tournament_id: string;
      room_id: string;
      room_password: string;
      room_link: string;
    }>("select * from public.tournament_room_credentials");
    expect(credentials.length).toBe(first.roomCredentials);
    const withRoom = new Set(credentials.map((c) => c.tournament_id));
    for (const t of rows.slice(0, 2)) {
      expect(t.room_released).toBe(true);
      expect(withRoom.has(t.id)).toBe(true);
    }
    for (const c of credentials) {
      expect(c.room_id).toMatch(/^\d+$/);
      expect(c.room_password).not.toBe("");
      expect(c.room_link).toMatch(/^https:\/\//);
    }
  });

  it("sets a YouTube stream and two banners whose pictures the public address serves", async () => {
    const { rows } = await service.ctx.db.query<{ key: string; value: string }>(
      "select key, value from public.app_settings where key in ('live_stream_url', 'banner_1', 'banner_2') order by key",
    );
    expect(rows.map((r) => r.key)).toEqual(["banner_1", "banner_2", "live_stream_url"]);
    expect(rows[2].value).toMatch(/^https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}$/);
    for (const banner of rows.slice(0, 2)) {
      expect(banner.value).toMatch(
        new RegExp(`^/storage/v1/object/public/banners/${banner.key}\\.png\\?t=${seededAt.getTime()}$`),
      );
      const picture = await fetch(service.url + banner.value);
      expect(picture.status).toBe(200);
      expect(picture.headers.get("content-type")).toBe("image/png");
      const bytes = new Uint8Array(await picture.arrayBuffer());
      expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      expect(bytes.length).toBeLessThan(200 * 1024);
    }
  });

  it("adds announcements with one hot, and numbered FAQs", async () => {
    const announcements = (
      await service.ctx.db.query<{ is_hot: boolean; is_active: boolean }>(
        "select * from public.announcements",
      )
    ).rows;
    expect(announcements.length).toBeGreaterThanOrEqual(3);
    expect(announcements.filter((a) => a.is_hot)).toHaveLength(1);
    expect(announcements.every((a) => a.is_active)).toBe(true);
    const faqs = (
      await service.ctx.db.query<{ sort_order: number }>(
        "select sort_order from public.support_faqs order by sort_order",
      )
    ).rows;
    expect(faqs.map((f) => f.sort_order)).toEqual(faqs.map((_, i) => i + 1));
    expect(faqs.length).toBeGreaterThanOrEqual(3);
  });

  it("adds nothing twice when run again, and moves the schedule to the new start", async () => {
    const counts = async () =>
      (
        await service.ctx.db.query(
          `select (select count(*)::int from public.tournaments) as tournaments,
                  (select count(*)::int from public.tournament_room_credentials) as credentials,
                  (select count(*)::int from public.announcements) as announcements,
                  (select count(*)::int from public.support_faqs) as faqs,
                  (select count(*)::int from public.app_settings) as settings,
                  (select count(*)::int from storage.objects) as objects`,
        )
      ).rows[0];
    const before = await counts();
    const later = new Date(seededAt.getTime() + 3_600_000);
    const again = await seedDemo(target(), later);
    expect(await counts()).toEqual(before);
    expect(again).toEqual({
      tournaments: { created: 0, refreshed: 12, kept: 0 },
      roomCredentials: first.roomCredentials,
      settings: { written: [], kept: ["live_stream_url", "banner_1", "banner_2"] },
      announcements: { created: 0, kept: first.announcements.created },
      faqs: { created: 0, kept: first.faqs.created },
    });
    const live = (await demoTournaments()).find((t) => t.status === "live")!;
    expect(Date.parse(live.date_time)).toBe(later.getTime() - 10 * 60_000);
  });

  it("leaves a demo tournament that players joined or staff finished as it is", async () => {
    const [live, imminent, third] = await demoTournaments();
    const player = await createTestUser(service.ctx.db);
    await service.ctx.db.query(
      "insert into public.tournament_joins (tournament_id, user_id) values ($1, $2)",
      [imminent.id, player.id],
    );
    await service.ctx.db.query("update public.tournaments set status = 'completed' where id = $1", [live.id]);
    const report = await seedDemo(target(), new Date(seededAt.getTime() + 7_200_000));
    expect(report.tournaments).toEqual({ created: 0, refreshed: 10, kept: 2 });
    const after = new Map((await demoTournaments()).map((t) => [t.id, t]));
    expect(after.get(live.id)).toMatchObject({ status: "completed", date_time: live.date_time });
    expect(after.get(imminent.id)).toMatchObject({ status: "upcoming", date_time: imminent.date_time });
    expect(after.get(third.id)!.date_time).not.toBe(third.date_time);
  });

  it("keeps the stream and banners staff set, and fills only what is empty", async () => {
    await service.ctx.db.query(
      "update public.app_settings set value = 'https://youtu.be/abcdefghijk' where key = 'live_stream_url'",
    );
    await service.ctx.db.query("update public.app_settings set value = null where key = 'banner_2'");
    const report = await seedDemo(target());
    expect(report.settings).toEqual({ written: ["banner_2"], kept: ["live_stream_url", "banner_1"] });
    const { rows } = await service.ctx.db.query<{ value: string }>(
      "select value from public.app_settings where key = 'live_stream_url'",
    );
    expect(rows[0].value).toBe("https://youtu.be/abcdefghijk");
  });
});

/*
 * Pins down the next-match countdown and the choices the home feed makes from a list of
 * tournaments. The feed cases share one list whose start times are offsets from a fixed `now`, so
 * results depend on the instant passed in and not on the real clock. Live rows sit among the
 * upcoming ones to show that each picker skips them.
 */
import { describe, expect, it } from "vitest";
import { nextMatchCountdown } from "./countdown.ts";
import { featuredTournament, hotMatches, nextMatchTarget, bannerImages } from "./homeFeed.ts";

describe("nextMatchCountdown", () => {
  // The bar fills over the last hour: 59:03 left is 3543 s, so the fill is 1 - 3543/3600, about
  // 0.016. An hour or more stays at 0, and a passed start stays at 1.
  it.each([
    [2 * 3600_000 + 5 * 60_000 + 9000, "2h 5m 9s", 0],
    [3600_000 + 1000, "1h 0m 1s", 0],
    [59 * 60_000 + 3000, "59:03", 1 - (59 * 60 + 3) / 3600],
    [30 * 60_000, "30:00", 0.5],
    [1000, "00:01", 1 - 1 / 3600],
    [0, "Starting now!", 1],
    [-60_000, "Starting now!", 1],
  ])("%i ms left reads %s", (remaining, text, fill) => {
    const view = nextMatchCountdown(remaining);
    expect(view.text).toBe(text);
    expect(view.fill).toBeCloseTo(fill, 6);
    expect(view.started).toBe(remaining <= 0);
  });
});

const now = Date.parse("2026-05-01T12:00:00Z");
const at = (minutes: number) => new Date(now + minutes * 60_000).toISOString();
/**
 * The cast lets a row carry a prize as text, such as "100.00", or a live status past the narrower
 * declared types.
 */
const t = (id: string, status: string, minutes: number, prize: unknown) =>
  ({ id, status, date_time: at(minutes), prize_pool: prize }) as {
    id: string;
    status: "upcoming";
    date_time: string;
    prize_pool: number;
  };

describe("the home feed's choices", () => {
  const list = [
    t("live-now", "live", -10, 5000),
    t("passed", "upcoming", -1, 0),
    t("free-soon", "upcoming", 5, 0),
    t("small", "upcoming", 10, "100.00"),
    t("big", "upcoming", 20, 900),
    t("same-big", "upcoming", 30, 900),
    t("medium", "upcoming", 40, 300),
  ];

  it("targets the first upcoming tournament that starts later than now", () => {
    expect(nextMatchTarget(list, now)?.id).toBe("free-soon");
    // Six minutes on, "free-soon" (minute 5) has started, so "small" (minute 10) is next.
    expect(nextMatchTarget(list, now + 6 * 60_000)?.id).toBe("small");
    expect(nextMatchTarget(list, now + 41 * 60_000)).toBeNull();
  });

  it("features the first upcoming tournament with a prize pool", () => {
    expect(featuredTournament(list)?.id).toBe("small");
    expect(featuredTournament([t("live-only", "live", 5, 500)])).toBeNull();
  });

  it("picks the three largest upcoming prize pools, ties in list order", () => {
    // "live-now" has the largest pool, 5000, but is not upcoming; "small" with 100 falls outside
    // the three.
    expect(hotMatches(list).map((x) => x.id)).toEqual(["big", "same-big", "medium"]);
  });

  it("leaves every tournament section empty with only live tournaments", () => {
    const liveOnly = [t("a", "live", -5, 100), t("b", "live", 10, 800)];
    expect([nextMatchTarget(liveOnly, now), featuredTournament(liveOnly), hotMatches(liveOnly)]).toEqual([
      null,
      null,
      [],
    ]);
  });

  it.each([
    [
      [
        { key: "banner_2", value: "b2.png" },
        { key: "banner_1", value: "b1.png" },
      ],
      ["b1.png", "b2.png"],
    ],
    [[{ key: "banner_2", value: "b2.png" }], ["b2.png"]],
    [
      [
        { key: "banner_1", value: "" },
        { key: "banner_2", value: null },
      ],
      [],
    ],
  ])("banners %j show %j", (rows, images) => {
    expect(bannerImages(rows)).toEqual(images);
  });
});

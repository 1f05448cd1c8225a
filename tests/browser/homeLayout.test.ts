/*
 * Loads the home screen once with seeded content and measures two things during that load: how far
 * the layout moved and which tables were read. Both probes, an injected script for shifts and a
 * request listener for reads, are installed before the navigation they measure. The results are
 * judged after the sections are visible and the network has gone quiet.
 */
import { describe, expect, it } from "vitest";
import { gradientPng } from "../../server/admin/png.ts";
import { openSignedIn, seed, signUpAndConfirm } from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";

const app = appForThisFile();

/** The layout shifts of the page so far that no input caused, summed as the browser scores them. */
const layoutShiftScript = () => {
  const scored = window as unknown as { __layoutShift: number };
  scored.__layoutShift = 0;
  // Buffered observation also delivers shifts recorded before the observer started. The total
  // lives on window so the test can fetch it later with page.evaluate.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[]) {
      if (!entry.hadRecentInput) scored.__layoutShift += entry.value;
    }
  }).observe({ type: "layout-shift", buffered: true });
};

describe("the home screen while its data arrives", () => {
  it("holds still: every section appears in its place, and each read is asked for once", async () => {
    const soon = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
    // Layout Cup starts in two hours and Layout Duo in three; the featured section is expected to
    // show the earlier one.
    await seed(app, "tournaments", [
      {
        name: "Layout Cup",
        date_time: soon(2),
        map: "Bermuda",
        entry_fee: 20,
        prize_pool: 900,
        max_players: 48,
      },
      { name: "Layout Duo", date_time: soon(3), map: "Purgatory", entry_fee: 10, prize_pool: 400 },
    ]);
    await seed(app, "app_settings", [
      { key: "live_stream_url", value: "https://youtu.be/dQw4w9WgXcQ" },
      {
        key: "banner_1",
        value: `data:image/png;base64,${Buffer.from(gradientPng(210, 90, [255, 80, 0], [20, 20, 20])).toString("base64")}`,
      },
    ]);
    await seed(app, "announcements", [{ text: "Layout news", is_hot: false, is_active: true }]);

    const { page } = await openSignedIn(app, await signUpAndConfirm(app));
    // Init scripts run in documents loaded after this call, ahead of the page's own scripts, so it
    // has to come before goto. The total restarts at zero in each new document.
    await page.addInitScript(layoutShiftScript);
    const reads: string[] = [];
    page.on("request", (request) => {
      const { pathname } = new URL(request.url());
      // A batch's reads count one by one.
      const paths =
        pathname === "/rest/v1/batch"
          ? (request.postDataJSON() as { requests: { path: string }[] }).requests.map(({ path }) => path)
          : [pathname];
      // "/rest/v1/tournaments" is recorded as "tournaments". Query strings are already gone, so
      // the counts below are per table, not per query.
      for (const path of paths) if (path.startsWith("/rest/v1/")) reads.push(path.slice("/rest/v1/".length));
    });
    await page.setViewportSize({ width: 412, height: 823 });
    await page.goto("/");
    await page.getByRole("region", { name: "Featured Tournament" }).getByText("Layout Cup").waitFor();
    await page.getByRole("region", { name: "Announcements" }).getByText("Layout news").waitFor();
    await page.getByRole("img", { name: "Banner 1" }).waitFor();
    // Without this wait, a duplicate read or a late shift could come after the checks and go
    // unnoticed.
    await page.waitForLoadState("networkidle");

    const shift = await page.evaluate(() => (window as unknown as { __layoutShift: number }).__layoutShift);
    expect(shift).toBeLessThanOrEqual(0.1);
    // Only the facade until the player presses play.
    expect(await page.locator("iframe").count()).toBe(0);
    expect(reads.filter((table) => table === "tournaments")).toHaveLength(1);
    expect(reads.filter((table) => table === "app_settings")).toHaveLength(2);
    expect(reads.filter((table) => table === "announcements")).toHaveLength(1);
  });
});

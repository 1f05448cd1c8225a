/**
 * Lighthouse (mobile, simulated slow 4G and 4× slower CPU) on every player screen, signed in, with the
 * demo content in place (stream, banners, announcements, tournaments): the four category scores per screen,
 * and the figures behind the performance score.
 */
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { seedDemo } from "../server/admin/demo.ts";
import { sessionStorageKey } from "../src/backend/session.ts";
import {
  chromiumFlags,
  chromiumPath,
  sessionFor,
  signUpAndConfirm,
  startApp,
} from "../tests/browser/harness.ts";
import { printTable } from "./table.ts";

const root = path.resolve(import.meta.dirname, "..");
const categories = ["performance", "accessibility", "best-practices", "seo"] as const;

/** The player screens; a tournament's detail is added once the demo tournaments exist. */
const playerScreens = [
  "/",
  "/tournaments",
  "/my-matches",
  "/leaderboard",
  "/wallet",
  "/withdraw",
  "/profile",
  "/support",
];

/**
 * The order of the setup matters: the demo content is seeded before the tournaments are queried,
 * and the player's session is stored before the first audit, or the screens would be measured
 * signed out. Chrome and the app are shared by all audits.
 */
export async function run(): Promise<void> {
  await build({ root, configFile: path.join(root, "vite.config.ts"), logLevel: "warn" });
  const app = await startApp();
  // Chrome refuses to start as root with its sandbox on, so the flag is added for uid 0. Where
  // getuid doesn't exist, as on Windows, the optional call gives undefined and the flag stays out.
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", ...chromiumFlags, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    await seedDemo({ db: app.service.ctx.db, files: app.service.ctx.files });
    const { rows } = await app.service.ctx.db.query<{ id: string }>(
      "select id from public.tournaments where status = 'upcoming' order by date_time limit 1",
    );
    const wanted = process.env.LIGHTHOUSE_SCREENS?.split(",").filter(Boolean);
    // A wanted entry matches a screen itself or what lies beneath it: "/tournament" keeps
    // "/tournament/<id>" but not "/tournaments", and "/" keeps only the home screen, since its
    // prefix would be "//".
    const screens = [...playerScreens, ...rows.map((row) => `/tournament/${row.id}`)].filter(
      (screen) => !wanted || wanted.some((each) => screen === each || screen.startsWith(`${each}/`)),
    );
    const player = await signUpAndConfirm(app);

    // The session goes into the profile's storage once; Lighthouse is told to leave storage as it is.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    // The first context is Chrome's default profile, which the Lighthouse tabs on the same port
    // use too. A new context would have storage of its own, and the session would be lost to them.
    const page = await browser.contexts()[0].newPage();
    // localStorage belongs to an origin, so the page has to be on the app's before the key is set.
    await page.goto(`${app.url}/robots.txt`);
    await page.evaluate(
      ([key, value]) => window.localStorage.setItem(key, value),
      [sessionStorageKey, JSON.stringify(await sessionFor(app, player))],
    );
    await page.close();
    // On a browser reached over CDP this only disconnects; Chrome itself keeps running for the
    // audits.
    await browser.close();

    const results: (string | number)[][] = [];
    const details: string[] = [];
    for (const screen of screens) {
      const answer = await lighthouse(
        `${app.url}${screen}`,
        { port: chrome.port, output: "json", logLevel: "error", disableStorageReset: true },
        undefined,
      );
      const lhr = answer?.lhr;
      if (!lhr) throw new Error(`Lighthouse gave no result for ${screen}`);
      // Lighthouse scores run from 0 to 1, so 0.93 prints as 93; a category without a score prints
      // as 0.
      const score = (category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100);
      const figure = (audit: string) => lhr.audits[audit]?.displayValue ?? "";
      // Audits of weight 0 don't move a category's score and are left out. A null score, as for an
      // audit that doesn't apply, counts as passed, while 0.5 counts as failing.
      const failing = categories
        .filter((category) => category !== "performance")
        .flatMap((category) =>
          lhr.categories[category].auditRefs
            .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
            .map((ref) => ref.id),
        );
      for (const id of failing) {
        const items = (lhr.audits[id]?.details as { items?: { node?: { snippet?: string } }[] } | undefined)
          ?.items;
        for (const item of items ?? []) details.push(`${screen} ${id}: ${item.node?.snippet ?? ""}`);
      }
      results.push([
        screen.startsWith("/tournament/") ? "/tournament/:id" : screen,
        ...categories.map(score),
        figure("largest-contentful-paint"),
        figure("total-blocking-time"),
        figure("cumulative-layout-shift"),
        failing.join(" ") || "-",
      ]);
    }
    printTable(
      "Lighthouse 12, mobile, simulated slow 4G, signed in",
      ["screen", "perf", "a11y", "best", "seo", "LCP", "TBT", "CLS", "failing audits"],
      results,
    );
    if (details.length) console.log(`\nwhat fails:\n${details.join("\n")}`);
  } finally {
    chrome.kill();
    await app.close();
  }
}

// True when this module is the script Node was started with; importing run from another script
// starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();

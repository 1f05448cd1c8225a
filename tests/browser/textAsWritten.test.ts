import { describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { openAs, prebuiltClient, seed, signUpAndConfirm } from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";

const app = appForThisFile(prebuiltClient);

/** The text as the browser draws it: `innerText` applies the page's text transforms. */
const drawn = (locator: Locator) => locator.innerText();

describe("texts of the kit's pieces", () => {
  it("show as written: page headers, badges, buttons and dialog titles", async () => {
    const player = await signUpAndConfirm(app);
    const [tournament] = await seed(app, "tournaments", [
      {
        name: "Night Cup Finals",
        date_time: new Date(Date.now() + 3 * 3_600_000).toISOString(),
        map: "Bermuda",
        mode: "Squad",
      },
    ]);
    await seed(app, "tournament_joins", [{ tournament_id: tournament.id, user_id: player.id }]);
    const { page } = await openAs(app, player, "/tournaments");

    // Page header, and a button of the kit (the empty list's, after a chip that keeps nothing).
    expect(await drawn(page.getByRole("heading", { level: 1, name: "All Tournaments" }))).toBe(
      "All Tournaments",
    );
    await page.getByRole("button", { name: "🔴 Live" }).click();
    expect(await drawn(page.getByRole("button", { name: "Reset Filters" }))).toBe("Reset Filters");

    // A tournament's own name in the detail screen's header.
    await page.goto(`/tournament/${String(tournament.id)}`);
    expect(await drawn(page.getByRole("heading", { level: 1, name: "Night Cup Finals" }))).toBe(
      "Night Cup Finals",
    );

    // Badge.
    await page.goto("/my-matches");
    expect(await drawn(page.getByText("Awaiting results", { exact: true }))).toBe("Awaiting results");

    // Dialog title, beside a button whose text the screen writes in capitals.
    await page.goto("/withdraw");
    const completeKyc = page.getByRole("button", { name: "COMPLETE KYC" });
    expect(await drawn(completeKyc)).toBe("COMPLETE KYC");
    await completeKyc.click();
    const dialog = page.getByRole("dialog");
    expect(await drawn(dialog.getByRole("heading", { name: "KYC Verification", exact: true }))).toBe(
      "KYC Verification",
    );
  });
});

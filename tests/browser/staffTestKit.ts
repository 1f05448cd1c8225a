/** What the console's browser tests share: a staff member, and a page on one section of /admin. */
import type { Page } from "playwright-core";
import { grantRole, openAs, signUpAndConfirm, type App, type Player } from "./harness.ts";

/** A confirmed player who holds the admin role. */
export async function newAdmin(app: App): Promise<Player> {
  const staff = await signUpAndConfirm(app);
  await grantRole(app, staff.id, "admin");
  return staff;
}

/** Chooses a section in the console's sidebar (its button may carry a count badge). */
export async function chooseSection(page: Page, label: string) {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  await page
    .getByRole("button", { name: new RegExp(`^${escaped}( \\d+\\+?)?$`) })
    .first()
    .click();
}

/** A page of the staff member on /admin, showing the section with this label. */
export async function openSection(app: App, staff: Player, label: string) {
  const opened = await openAs(app, staff, "/admin");
  await chooseSection(opened.page, label);
  return opened;
}

/** A real one-pixel PNG, so that a browser can show it. */
export const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==",
  "base64",
);

/** Waits for a toast that reads exactly `text`. */
export function toastShows(page: Page, text: string) {
  return page
    .getByRole("region", { name: /notifications/i })
    .getByText(text, { exact: true })
    .waitFor();
}

/** Steps the screen tests share: the player's taps and typing, drop-down lists, toasts and files. */
import { screen, within } from "@testing-library/react";
import userEvent, { PointerEventsCheckLevel } from "@testing-library/user-event";

// jsdom lacks the pointer-capture and scrolling calls of the drop-down list.
export function allowDropDowns() {
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.releasePointerCapture ??= () => {};
  Element.prototype.scrollIntoView ??= () => {};
}

/**
 * A user who also taps the page behind a modal dialog, as a player can, and whose file pickers hand
 * over any file (a phone's picker may offer more than images).
 */
export const player = () =>
  userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never, applyAccept: false });

/** Chooses an entry of the drop-down list labelled `label`. */
export async function choose(label: string, option: string) {
  const trigger = screen.getByRole("combobox", { name: label });
  trigger.focus();
  await player().keyboard("{Enter}");
  await player().click(await screen.findByRole("option", { name: option }));
}

/** Waits for a toast with exactly this text. */
export async function findToast(text: string, timeout?: number) {
  const host = await screen.findByRole("region", { name: /notifications/i });
  return within(host).findByText(text, undefined, { timeout });
}

/** The texts of the toasts shown now. */
export function toastTexts(): string[] {
  const host = screen.queryByRole("region", { name: /notifications/i });
  if (!host) return [];
  return within(host)
    .queryAllByRole("listitem")
    .map((item) => item.querySelector("[data-title]")?.textContent ?? item.textContent ?? "");
}

/** A file of `size` bytes and the given type. */
export function fileOf(name: string, type: string, size: number): File {
  const file = new File(["x"], name, { type });
  Object.defineProperty(file, "size", { value: size });
  return file;
}

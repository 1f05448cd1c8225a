import type { ReactElement } from "react";
import { screen, within } from "@testing-library/react";
import { renderScreen } from "./renderScreen.tsx";
import { scriptBackend } from "./scriptedBackend.ts";

/** The admin the console's panels are shown to in screen tests. */
export const staffMember = { id: "admin-1", email: "staff@vantorix.test", roles: ["admin" as const] };

/** A scripted Backend with the admin signed in. */
export const scriptStaffBackend = () => scriptBackend({ user: staffMember });

/** Renders one console panel on its own, as its section shows it. */
export function renderPanel(panel: ReactElement) {
  return renderScreen(panel, { path: "/admin", route: "/admin" });
}

/** Waits for a toast with exactly this text. */
export async function toastSaying(text: string) {
  const toasts = await screen.findByRole("region", { name: /notifications/i });
  return within(toasts).findByText(text);
}

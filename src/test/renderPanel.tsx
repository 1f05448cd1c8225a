import type { ReactElement } from "react";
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

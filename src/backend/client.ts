import { settings } from "../settings.ts";
import { createBackend } from "./createBackend.ts";

/** The one door to the Backend for every screen. */
export const backend = createBackend({ url: settings.backendUrl });

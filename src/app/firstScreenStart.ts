/**
 * The page's entry, built into a chunk that needs no framework code: the first screen's reads leave
 * as soon as it has arrived. The app is evaluated after it, in a task of its own: that evaluation is
 * one long task, and a request made inside it would only be sent once it had ended. The page's head
 * fetches the app's code meanwhile (build/firstLoad.ts).
 */
import { startFirstScreen } from "./firstScreen.ts";

// Asked for first, so that the app loads even if starting the reads fails.
setTimeout(() => void import("./main.tsx"));
startFirstScreen(window.location.pathname);

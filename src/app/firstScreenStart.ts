/**
 * The entry's first import, built into a chunk of its own that needs no framework code: the first
 * screen's reads leave as soon as the code has arrived, while React, the router and the screens are
 * still being evaluated.
 */
import { startFirstScreen } from "./firstScreen.ts";

startFirstScreen(window.location.pathname);

import { backend } from "../backend/client.ts";
import { earlyAnswers } from "../backend/firstReads.ts";

/** How long the first frame waits at most; after that, screens draw their loading states as usual. */
export const firstFrameWaitMs = 1_000;

/**
 * Resolves once what the first screen needs is in: the restored session, the reads started early and
 * the screen's chunk (`chunk`), or after `firstFrameWaitMs` at the latest. Rendering then draws that
 * screen once, with its data, instead of a loading frame and then the screen again; until then the
 * page shows the app's background, as the loading frame would.
 */
export function firstScreenReady(chunk: Promise<void>): Promise<void> {
  const ready = Promise.all([backend.auth.restored(), chunk, ...earlyAnswers()]);
  return Promise.race([ready, new Promise((resolve) => setTimeout(resolve, firstFrameWaitMs))]).then(
    () => undefined,
  );
}

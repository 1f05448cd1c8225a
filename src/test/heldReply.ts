import { act, waitFor } from "@testing-library/react";
import type { Reply } from "./scriptedBackend.ts";

/**
 * A reply the test holds back: pass `reply` as the rule, then `release` it. Releasing waits until
 * the call has actually reached the rule, so a screen that asks a moment later is not raced.
 */
export function heldReply() {
  let resolve: ((reply: Reply) => void) | undefined;
  return {
    reply: () => new Promise<Reply>((settle) => (resolve = settle)),
    async release(answer: Reply) {
      await waitFor(() => {
        if (!resolve) throw new Error("the held call has not been made yet");
      });
      await act(async () => resolve?.(answer));
    },
  };
}

import { describe, expect, it } from "vitest";
import { workerInState } from "../test/serviceWorkerDouble.ts";
import { activeRegistration } from "./activeRegistration.ts";

/**
 * Lets pending promise callbacks run without a timer, so that "has not answered yet" can be
 * checked at a definite point.
 */
const flushed = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe("activeRegistration", () => {
  it.each([
    [[], false],
    [["installed"], false],
    [["installed", "activating"], false],
    [["installed", "activating", "activated"], true],
    [["redundant"], true],
  ] as [ServiceWorkerState[], boolean][])(
    "after an installing worker reports %j, has answered: %s",
    async (states, answered) => {
      // The worker starts as "installing", so the call below has to wait. After "installed" and
      // "activating" the answer is still undefined; "activated" or "redundant" brings the
      // registration.
      const worker = workerInState("installing");
      const registration = { active: null, installing: worker, waiting: null };
      let answer: unknown;
      void activeRegistration(registration as unknown as ServiceWorkerRegistration).then((r) => {
        answer = r;
      });
      // The call above has attached its listener synchronously, so no state change is missed.
      for (const state of states) worker.advance(state);
      await flushed();
      expect(answer).toBe(answered ? registration : undefined);
    },
  );

  it.each([
    ["an active worker", { active: {}, installing: null, waiting: null }],
    [
      "a waiting worker already activated",
      { active: null, installing: null, waiting: workerInState("activated") },
    ],
    ["no worker at all", { active: null, installing: null, waiting: null }],
  ])("answers at once for %s", async (_case, registration) => {
    expect(await activeRegistration(registration as unknown as ServiceWorkerRegistration)).toBe(registration);
  });
});

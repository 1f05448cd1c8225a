import { afterAll, beforeAll } from "vitest";
import { startApp, type App } from "./harness.ts";

/**
 * The app of one test file (or of one describe block, when called inside it): started before its tests
 * and closed after them. Its fields are there from the first test on (and in the file's own beforeAll,
 * which runs after this one). `env` is read when the app starts, so an earlier hook may still fill it.
 */
export function appForThisFile(env: Record<string, string> = {}): App {
  let started: App | undefined;
  beforeAll(async () => {
    started = await startApp(env);
  });
  afterAll(async () => {
    await started?.close();
  });
  const current = (): App => {
    if (!started) throw new Error("The app starts before the file's tests");
    return started;
  };
  return {
    get service() {
      return current().service;
    },
    get browser() {
      return current().browser;
    },
    get url() {
      return current().url;
    },
    close: () => current().close(),
  };
}

/*
 * Runs the join contention benchmark and waits for it to finish.
 */
import { run } from "./bench/join-contention.ts";
await run();

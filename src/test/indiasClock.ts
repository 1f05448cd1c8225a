import { onTimeZone } from "./timeZone.ts";

/** Runs each test of the enclosing block (or file) on India's clock, and gives the process its own zone back after it. */
export function onIndiasClock(): void {
  onTimeZone("Asia/Kolkata");
}

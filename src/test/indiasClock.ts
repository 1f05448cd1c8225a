import { afterEach, beforeEach } from "vitest";

/** Runs each test of the enclosing block (or file) on India's clock, and gives the process its own zone back after it. */
export function onIndiasClock(): void {
  const zone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = "Asia/Kolkata";
  });
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
}

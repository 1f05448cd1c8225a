import { afterEach, beforeEach } from "vitest";

/** Runs each test of the enclosing block (or file) in the given time zone, and gives the process its own zone back after it. */
export function onTimeZone(zone: string): void {
  const own = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    if (own === undefined) delete process.env.TZ;
    else process.env.TZ = own;
  });
}

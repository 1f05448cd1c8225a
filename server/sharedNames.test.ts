import { describe, expect, it } from "vitest";
import { consentScreenPath } from "../shared/consent.ts";
import { roleNames } from "../shared/roles.ts";
import { serviceProductSources } from "./test/sources.ts";

// What client and service both name lives in shared/; the service's code takes it from there, so
// that a rename cannot leave one side behind.
describe("names the service shares with the client", () => {
  const sources = serviceProductSources();

  it("take the consent screen's path from shared/consent.ts", () => {
    expect(sources.filter(({ text }) => text.includes(consentScreenPath)).map(({ file }) => file)).toEqual(
      [],
    );
  });

  it("take staff role names from shared/roles.ts, never writing them into SQL text", () => {
    const quoted = new RegExp(`'(${roleNames.join("|")})'`, "g");
    const written = sources.flatMap(({ file, text }) =>
      [...text.matchAll(quoted)].map(([literal]) => `${file}: ${literal}`),
    );
    expect(written).toEqual([]);
  });
});

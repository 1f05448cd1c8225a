/*
 * Checks `parseTableRequest` from both sides without a database. A table of malformed bodies must
 * each be refused with status 400 and a message naming the problem, and a few valid bodies must
 * come out in the normalized form, with defaults filled in and single values wrapped in lists.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../http/errors.ts";
import { parseTableRequest } from "./tableRequest.ts";

/**
 * Returns the refusal's message so that a test can compare its wording, after checking that the
 * error is the kind a caller gets as a 400.
 */
function refusal(body: unknown): string {
  try {
    parseTableRequest(body);
  } catch (err) {
    // An accidental `TypeError` inside the parser fails here instead of passing as a refusal.
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).status).toBe(400);
    return (err as HttpError).message;
  }
  // Stands outside the `try`, so the `catch` above cannot take it for a refusal by the parser.
  throw new Error("the body was accepted");
}

/**
 * A valid filter on its own. The table uses it bare where a list is required, and inside "or",
 * where only "ilike" is accepted.
 */
const label = { column: "label", op: "eq", value: "a" };

describe("table request shapes", () => {
  // Each entry holds the case's name, the body and a part of the expected message. The parser
  // stops at the first problem it meets, so a body with two faults would show only one of them.
  it.each([
    ["a body that is not an object", "select", "The body must be a JSON object"],
    ["null", null, "The body must be a JSON object"],
    ["no action", {}, "Unknown action"],
    ["an action inherited from Object", { action: "constructor" }, "Unknown action"],
    [
      "columns that are neither * nor names",
      { action: "select", columns: "id,name" },
      '"columns" must be "*"',
    ],
    ["an empty column list", { action: "select", columns: [] }, '"columns" must be "*"'],
    ["a column that is not text", { action: "select", columns: [1] }, "columns[0] must be a column name"],
    ["filters that are not a list", { action: "select", filters: label }, '"filters" must be a list'],
    [
      "an unknown filter op",
      { action: "select", filters: [{ column: "a", op: "lt", value: 1 }] },
      'unknown op "lt"',
    ],
    ["an eq without a value", { action: "select", filters: [{ column: "a", op: "eq" }] }, "needs a value"],
    [
      "gt null",
      { action: "select", filters: [{ column: "a", op: "gt", value: null }] },
      '"gt" needs a value other than null',
    ],
    [
      "in without a list",
      { action: "select", filters: [{ column: "a", op: "in", value: "x,y" }] },
      '"in" needs a list',
    ],
    ["an empty or", { action: "select", filters: [{ op: "or", any: [] }] }, '"or" needs a non-empty list'],
    [
      "an or of eq",
      { action: "select", filters: [{ op: "or", any: [label] }] },
      'must be an "ilike" pattern',
    ],
    [
      "an ilike pattern that is not text",
      { action: "select", filters: [{ op: "or", any: [{ column: "a", op: "ilike", value: 5 }] }] },
      "the pattern must be text",
    ],
    ["order that is not a list", { action: "select", order: { column: "a" } }, '"order" must be a list'],
    [
      "ascending that is not a flag",
      { action: "select", order: [{ column: "a", ascending: "desc" }] },
      "ascending must be true or false",
    ],
    ["a negative limit", { action: "select", limit: -1 }, '"limit" must be a whole number'],
    ["a fractional limit", { action: "select", limit: 1.5 }, '"limit" must be a whole number'],
    [
      "a range running backwards",
      { action: "select", range: { from: 5, to: 4 } },
      "range.to must not be below range.from",
    ],
    ["a range without its end", { action: "select", range: { from: 0 } }, "range.to must be a whole number"],
    ["a count other than exact", { action: "select", count: "planned" }, '"count" must be "exact"'],
    ["an unknown single", { action: "select", single: "first" }, '"single" must be "one" or "maybe"'],
    [
      "head with single",
      { action: "select", head: true, single: "one" },
      '"head" and "single" do not go together',
    ],
    ["a stray field", { action: "select", where: "1=1" }, '"where" is not a field of select'],
    [
      "order on a write",
      { action: "delete", filters: [label], order: [] },
      '"order" is not a field of delete',
    ],
    [
      "an onConflict that is empty",
      { action: "upsert", values: { a: 1 }, onConflict: " " },
      'upsert needs "onConflict"',
    ],
    [
      "returning that is not a flag",
      { action: "insert", values: { a: 1 }, returning: "yes" },
      '"returning" must be true or false',
    ],
  ])("refuses %s", (_name, body, message) => {
    // Compares a part only, since many messages begin with a path such as `filters[0]`.
    expect(refusal(body)).toContain(message);
  });

  it("takes the documented defaults", () => {
    // `toMatchObject` ignores fields that are not listed, so `limit`, `range`, `single` and
    // `onConflict` are not checked here.
    expect(parseTableRequest({ action: "select" })).toMatchObject({
      columns: "*",
      filters: [],
      order: [],
      count: false,
      head: false,
      returning: false,
      rows: [],
    });
    // `toEqual` treats an undefined property like an absent one, so this holds whether or not
    // `nullsFirst` is present as a key.
    expect(parseTableRequest({ action: "select", order: [{ column: "a" }] }).order).toEqual([
      { column: "a", ascending: true, nullsFirst: undefined },
    ]);
  });

  it("reads an object or a list of rows and a list of conflict columns", () => {
    // A single object becomes a list of one, so later code handles one shape.
    expect(parseTableRequest({ action: "insert", values: { a: 1 } }).rows).toEqual([{ a: 1 }]);
    // The two rows have different keys on purpose: the parser does not require rows to agree on
    // their columns.
    const upsert = parseTableRequest({ action: "upsert", values: [{ a: 1 }, { b: 2 }], onConflict: "a, b" });
    expect(upsert.rows).toEqual([{ a: 1 }, { b: 2 }]);
    expect(upsert.onConflict).toEqual(["a", "b"]);
  });

  it("echoes a long caller text shortened", () => {
    // The echo keeps 64 of the 500 characters and adds an ellipsis and two quotes, 67 in all. With
    // the fixed wording around it the message has 128 characters.
    expect(refusal({ action: "x".repeat(500) }).length).toBeLessThan(200);
  });
});

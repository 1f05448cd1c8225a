/*
 * Encodes values, sends them to a database as bound parameters and compares what comes back with
 * what went in, so a quoting mistake shows up as a changed value. The cases share one database,
 * opened before the first and closed after the last. The refusals throw during encoding and never
 * reach a query.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { arrayLiteral, encodeValue, type JsonValue } from "./values.ts";

let test: TestDatabase;
beforeAll(async () => {
  test = await openTestDatabase();
});
// When opening fails, test is still undefined; the ?. keeps this hook from adding a second error.
afterAll(() => test?.close());

const text = { sql: "text", isArray: false, isJson: false };

describe("values as bound parameters", () => {
  it.each([
    ["hostile text", ["a,b", "x.y", "(z)", `'q"`, "50%", "\\", "{}", "NULL", " padded ", ""]],
    ["nulls beside text", [null, "null", "NULL"]],
    [
      "nested lists",
      [
        ["a", "b"],
        ["{", "}"],
      ],
    ],
  ])("a list of %s reaches the database element for element", async (_name, values) => {
    // A null element is written bare and text is quoted, so [null, "NULL"] travels as
    // {NULL,"NULL"} and the two stay distinct.
    const { rows } = await test.db.query<{ back: JsonValue }>("select $1::text[] as back", [
      arrayLiteral(values as JsonValue[]),
    ]);
    expect(rows[0].back).toEqual(values);
  });

  it.each([
    ["a number", 12.5, { sql: "numeric", isArray: false, isJson: false }, 12.5],
    ["a boolean", false, { sql: "boolean", isArray: false, isJson: false }, false],
    [
      "JSON",
      { a: [1, "x,y"], b: null },
      { sql: "jsonb", isArray: false, isJson: true },
      { a: [1, "x,y"], b: null },
    ],
    ["a JSON string", "just text", { sql: "jsonb", isArray: false, isJson: true }, "just text"],
    [
      "a list of uuids",
      ["00000000-0000-4000-8000-000000000001"],
      { sql: "uuid[]", isArray: true, isJson: false },
      ["00000000-0000-4000-8000-000000000001"],
    ],
  ])("%s keeps its value through the cast", async (_name, value, type, expected) => {
    // to_json(...)::text brings each type back as one JSON string: 12.5 is sent as "12.5", cast to
    // numeric, and parsed here into the number again.
    const { rows } = await test.db.query<{ back: string }>(`select to_json($1::${type.sql})::text as back`, [
      encodeValue(value, type, "v"),
    ]);
    expect(JSON.parse(rows[0].back)).toEqual(expected);
  });

  it.each([
    ["a list for a single value", ["a"]],
    ["an object for a single value", { a: 1 }],
  ])("refuses %s", (_name, value) => {
    expect(() => encodeValue(value, text, "The value")).toThrow(/single value/);
  });
});

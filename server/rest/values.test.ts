import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../test/database.ts";
import { arrayLiteral, decodeRows, encodeValue, type JsonValue } from "./values.ts";

let test: TestDatabase;
beforeAll(async () => {
  test = await openTestDatabase();
});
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
    const { rows } = await test.db.query<{ back: unknown }>(`select $1::${type.sql} as back`, [
      encodeValue(value, type, "v"),
    ]);
    expect(
      decodeRows({
        rows,
        fields: [{ name: "back", dataTypeID: type.sql === "numeric" ? 1700 : 0 }],
        affectedRows: 0,
      })[0].back,
    ).toEqual(expected);
  });

  it.each([
    ["a list for a single value", ["a"]],
    ["an object for a single value", { a: 1 }],
  ])("refuses %s", (_name, value) => {
    expect(() => encodeValue(value, text, "The value")).toThrow(/single value/);
  });
});

describe("rows as the API answers them", () => {
  it("sends money, bigint counts and their lists as numbers, and leaves other fields alone", async () => {
    const result = await test.db.query(
      `select 12.50::numeric(12,2) as amount, 9007199254740991::bigint as big, array[1.5, 2]::numeric[] as amounts,
              array[3, 4]::bigint[] as counts, null::numeric as none, '12'::text as label, '{"n": 1.0}'::jsonb as doc`,
    );
    expect(decodeRows(result)).toEqual([
      {
        amount: 12.5,
        big: 9007199254740991,
        amounts: [1.5, 2],
        counts: [3, 4],
        none: null,
        label: "12",
        doc: { n: 1 },
      },
    ]);
  });
});

import { HttpError } from "../http/errors.ts";
import type { QueryResult } from "../db/driver.ts";
import type { ValueType } from "./catalog.ts";

/** A JSON value as a caller sends it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

function arrayElement(value: JsonValue): string {
  if (value === null) return "NULL";
  if (Array.isArray(value)) return arrayLiteral(value);
  const text = typeof value === "object" ? JSON.stringify(value) : String(value);
  return `"${text.replace(/[\\"]/g, "\\$&")}"`;
}

/** PostgreSQL's text form of an array; every element quoted, so no element can change its shape. */
export function arrayLiteral(values: JsonValue[]): string {
  return `{${values.map(arrayElement).join(",")}}`;
}

/**
 * A caller's value as the text of one bound parameter of the given type. Both drivers send text
 * parameters unchanged, and the statement casts them, so PostgreSQL alone parses every value.
 */
export function encodeValue(value: JsonValue | undefined, type: ValueType, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (type.isJson) return JSON.stringify(value);
  if (type.isArray) {
    if (Array.isArray(value)) return arrayLiteral(value);
    if (typeof value === "string") return value;
    throw new HttpError(400, `${what} takes a list`);
  }
  if (typeof value === "object")
    throw new HttpError(400, `${what} takes a single value, not a list or object`);
  return String(value);
}

/** A list of values of one type as the text of an array parameter (for `= any(...)`). */
export function encodeList(values: JsonValue[], type: ValueType, what: string): string {
  if (type.isArray) throw new HttpError(400, `${what} is a list column; "in" compares single values`);
  return arrayLiteral(values.map((value) => (type.isJson && value !== null ? JSON.stringify(value) : value)));
}

// Money is numeric(12,2) and counts are bigint: both leave the drivers as text (or BigInt) and go out as numbers.
const NUMBER_TYPES = new Set([20, 1700]);
const NUMBER_LIST_TYPES = new Set([1016, 1231]);

function toNumber(value: unknown): unknown {
  if (value === null || value === undefined) return value;
  if (Array.isArray(value)) return value.map(toNumber);
  return Number(value);
}

/** Rows as the API answers them: numeric and bigint fields as JSON numbers, everything else as the driver parsed it. */
export function decodeRows(result: QueryResult): Record<string, unknown>[] {
  const numeric = result.fields.filter(
    (field) => NUMBER_TYPES.has(field.dataTypeID) || NUMBER_LIST_TYPES.has(field.dataTypeID),
  );
  if (numeric.length === 0) return result.rows;
  return result.rows.map((row) => {
    const copy = { ...row };
    for (const field of numeric) copy[field.name] = toNumber(copy[field.name]);
    return copy;
  });
}

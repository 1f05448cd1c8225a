import { HttpError } from "../http/errors.ts";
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

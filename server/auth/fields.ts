import type { Context } from "hono";
import { readFormOrJson, type BodyPolicy } from "../http/body.ts";

export type Body = Record<string, unknown>;

// No auth request needs more than a few hundred bytes.
const authBody: BodyPolicy = {
  maxBytes: 64 * 1024,
  tooLarge: "Request body too large",
  notJson: "The request body is not valid JSON",
  notObject: "The request body must be a JSON object",
};

/** The request's JSON (or form) body as an object; anything else is a 400, a body over 64 KiB a 413. */
export function readBody(c: Context): Promise<Body> {
  return readFormOrJson(c.req.raw, authBody);
}

/** A text field, trimmed unless told otherwise; absent, empty or not text reads as undefined. */
export function textField(body: Body, key: string, options: { trim?: boolean } = {}): string | undefined {
  const value = body[key];
  if (typeof value !== "string") return undefined;
  const text = options.trim === false ? value : value.trim();
  return text === "" ? undefined : text;
}

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && uuidShape.test(value);
}

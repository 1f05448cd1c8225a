import { HttpError } from "./errors.ts";

/** What a route answers for a body that is not JSON, or JSON but not an object. */
export interface JsonBodyRefusals {
  notJson: string;
  notObject: string;
}

/** A request body read as a JSON object; an empty or blank body is `{}`, anything else a 400. */
export function parseJsonObject(text: string, refusals: JsonBodyRefusals): Record<string, unknown> {
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, refusals.notJson);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new HttpError(400, refusals.notObject);
  return value as Record<string, unknown>;
}

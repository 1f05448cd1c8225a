/*
 * Feeds describeFailure one error of each kind it tells apart and compares the whole result:
 * status, message and the internal flag. Database errors are imitated with plain Error objects, so
 * no database is needed.
 */
import { describe, expect, it } from "vitest";
import { UnauthorizedError } from "./caller.ts";
import { allowanceSpentState, describeFailure, HttpError } from "./errors.ts";

/**
 * describeFailure knows a database error by its code, a string of five digits or capitals, not by
 * its class, so a code on an ordinary Error is enough.
 */
const databaseError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe("what a caller is told of a failure", () => {
  // Rows hold a title, the error and the expected description. XX000 has the shape of a database
  // code but no status of its own, so it falls through to 500 and its text is replaced. 23505 must
  // be tested before the general "23" prefix, or the taken name would come out as 400 instead of
  // 409.
  it.each<[string, unknown, { status: number; message: string; internal: boolean }]>([
    [
      "a use beyond a player's allowance",
      databaseError(
        allowanceSpentState,
        "Too many support tickets: at most 10 a day. Please try again in 24 hours.",
      ),
      {
        status: 429,
        message: "Too many support tickets: at most 10 a day. Please try again in 24 hours.",
        internal: false,
      },
    ],
    [
      "the database's own program limit",
      databaseError("54000", "cannot pass more than 100 arguments to a function"),
      { status: 400, message: "cannot pass more than 100 arguments to a function", internal: false },
    ],
    [
      "a caller without the right",
      databaseError("42501", "Only admins can ban players"),
      { status: 403, message: "Only admins can ban players", internal: false },
    ],
    [
      "a procedure's refusal",
      databaseError("P0001", "Insufficient wallet balance"),
      { status: 400, message: "Insufficient wallet balance", internal: false },
    ],
    [
      "a taken name",
      databaseError("23505", 'duplicate key value violates unique constraint "profiles_username_unique"'),
      {
        status: 409,
        message: 'duplicate key value violates unique constraint "profiles_username_unique"',
        internal: false,
      },
    ],
    [
      "an internal database failure",
      databaseError("XX000", "could not read block 7 of relation base/1/2"),
      { status: 500, message: "Internal error", internal: true },
    ],
    [
      "the service's own refusal",
      new HttpError(413, "The body is too large"),
      {
        status: 413,
        message: "The body is too large",
        internal: false,
      },
    ],
    [
      "a bad token",
      new UnauthorizedError(),
      { status: 401, message: "Invalid or expired token", internal: false },
    ],
    ["anything else", new Error("secret detail"), { status: 500, message: "Internal error", internal: true }],
  ])("%s", (_case, err, expected) => {
    // Comparing the whole object also pins the flag: true goes with the fixed "Internal error"
    // text, false with the error's own message.
    expect(describeFailure(err)).toEqual(expected);
  });
});

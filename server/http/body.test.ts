/*
 * Runs the body readers against small requests and texts, and compares each outcome with one
 * expected value. The first suite drives the byte limit through a hand-made stream; the second
 * covers turning text into JSON and choosing between form and JSON by content type. Successes and
 * refusals go through the same helper, so a table row states either a result or a status with its
 * message.
 */
import { describe, expect, it } from "vitest";
import type { HttpError } from "./errors.ts";
import { bodyBytes, parseJson, readFormOrJson, requestBody, type BodyPolicy } from "./body.ts";

/** A request whose body sends these chunks and then, when asked to, fails as a dropped connection does. */
function requestOf(chunks: Uint8Array[], cutOff = false, declared?: number): Request {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      // Erroring a stream drops the chunks still queued, so the reader's first read rejects and
      // the bytes sent before are not seen.
      if (cutOff) controller.error(new Error("aborted"));
      else controller.close();
    },
  });
  const headers = declared === undefined ? {} : { "content-length": String(declared) };
  return new Request("http://localhost/upload", {
    method: "POST",
    body,
    headers,
    duplex: "half",
  } as RequestInit);
}

/**
 * Settles as fulfilled either way: a refusal becomes text such as "413 too large", which a table
 * can compare like a value.
 */
const outcomeOf = (work: Promise<unknown>) =>
  work.then(
    (value) => value,
    (err: HttpError) => `${err.status} ${err.message}`,
  );

const policy: BodyPolicy = {
  maxBytes: 8,
  tooLarge: "too large",
  notJson: "not JSON",
  notObject: "not an object",
};

describe("reading a body within its limit", () => {
  // The limit is 8 and only a larger total is refused: 5 + 4 = 9 fails at the second chunk. The
  // declared 9 comes with an empty stream, so that refusal can only come from the header.
  it.each<[string, Request, number | string]>([
    ["a body within the limit", requestOf([new Uint8Array(3), new Uint8Array(2)]), 5],
    ["a body of exactly the limit", requestOf([new Uint8Array(8)]), 8],
    ["a body one byte over the limit", requestOf([new Uint8Array(5), new Uint8Array(4)]), "413 too large"],
    ["a declared length over the limit", requestOf([], false, 9), "413 too large"],
    [
      "a body the caller cut off",
      requestOf([new Uint8Array(2)], true),
      "400 The request body was cut off before its end",
    ],
  ])("%s", async (_name, request, expected) => {
    const read = bodyBytes(requestBody(request), policy).then((bytes) => bytes.length);
    expect(await outcomeOf(read)).toBe(expected);
  });
});

describe("the JSON body policy", () => {
  it.each<[string, string, Partial<BodyPolicy>, unknown]>([
    ["an object", '{"a":1}', {}, { a: 1 }],
    ["an empty body, as {}", "", {}, {}],
    ["a blank body, as {}", " \n", {}, {}],
    ["an empty body where JSON is required", "", { emptyIsJson: false }, "400 not JSON"],
    ["text that is not JSON", "{a:1}", {}, "400 not JSON"],
    ["a list, which is JSON", "[1]", {}, [1]],
  ])("reads %s", async (_name, text, overrides, expected) => {
    // parseJson throws synchronously; calling it inside then turns the throw into a rejection that
    // outcomeOf can read.
    expect(
      await outcomeOf(Promise.resolve().then(() => parseJson(text, { ...policy, ...overrides }))),
    ).toEqual(expected);
  });

  it.each<[string, string, string, unknown]>([
    ["a JSON object", "application/json", '{"code":"x"}', { code: "x" }],
    ["a list as JSON", "application/json", "[1]", "400 not an object"],
    ["a form", "application/x-www-form-urlencoded", "code=x&grant_type=y", { code: "x", grant_type: "y" }],
    ["a form over the limit", "application/x-www-form-urlencoded", `code=${"x".repeat(16)}`, "413 too large"],
  ])("reads %s as an object of fields", async (_name, type, body, expected) => {
    const request = new Request("http://localhost/token", {
      method: "POST",
      body,
      headers: { "content-type": type },
    });
    // The limit is raised to 20 so the valid bodies fit (the longest form has 19 bytes), while
    // "code=" plus 16 characters makes 21.
    expect(await outcomeOf(readFormOrJson(request, { ...policy, maxBytes: 20 }))).toEqual(expected);
  });
});

/*
 * Checks how an upload body is read under a limit of 8 bytes: its length comes back when it fits,
 * and an HTTP error when it is too large or breaks off. Requests are built from in-memory streams,
 * so no server is needed.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../http/errors.ts";
import { readBodyWithin } from "./body.ts";

const tooLarge = () => new HttpError(413, "too large");

/** A request whose body sends these chunks and then, when asked to, fails as a dropped connection does. */
function requestOf(chunks: Uint8Array[], cutOff = false, declared?: number): Request {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      if (cutOff) controller.error(new Error("aborted"));
      else controller.close();
    },
  });
  // Without a declared length the header is left out, so an oversized body can only be noticed by
  // counting its bytes.
  const headers = declared === undefined ? {} : { "content-length": String(declared) };
  return new Request("http://localhost/upload", {
    method: "POST",
    body,
    headers,
    duplex: "half",
  } as RequestInit);
}

describe("reading an upload within its limit", () => {
  // Chunks add up: 5 + 4 = 9 exceeds 8, while exactly 8 passes. The declared 9 comes with an empty
  // body, so only the header can cause that refusal.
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
    const outcome = await readBodyWithin(request, 8, tooLarge).then(
      (bytes) => bytes.length,
      (err: HttpError) => `${err.status} ${err.message}`,
    );
    expect(outcome).toBe(expected);
  });
});

/*
 * Checks the upload rule at its edges: a file of exactly the limit passes and one byte more is
 * refused. The 50 MB video breaks both rules and must be refused for its type, which fixes the
 * order of the two checks.
 */
import { describe, expect, it } from "vitest";
import { avatarSizeLimit, imageFileProblem, screenshotSizeLimit } from "./imageFiles.ts";

/**
 * Only `type` and `size` are read, so a plain object will do and no megabytes are allocated.
 */
const file = (type: string, size: number) => ({ type, size });

describe("imageFileProblem", () => {
  it.each([
    ["a picture of exactly 2 MB", file("image/png", 2 * 1024 * 1024), avatarSizeLimit, null],
    ["a picture one byte over 2 MB", file("image/jpeg", 2 * 1024 * 1024 + 1), avatarSizeLimit, "too large"],
    ["a screenshot of exactly 5 MB", file("image/webp", 5 * 1024 * 1024), screenshotSizeLimit, null],
    [
      "a screenshot one byte over 5 MB",
      file("image/png", 5 * 1024 * 1024 + 1),
      screenshotSizeLimit,
      "too large",
    ],
    ["a PDF", file("application/pdf", 10), screenshotSizeLimit, "Please upload an image file"],
    ["a file of unknown type", file("", 10), avatarSizeLimit, "Please upload an image file"],
    [
      "a large non-image, refused for its type first",
      file("video/mp4", 50 * 1024 * 1024),
      avatarSizeLimit,
      "Please upload an image file",
    ],
  ])("%s", (_, chosen, limit, problem) => {
    expect(imageFileProblem(chosen, limit, "too large")).toBe(problem);
  });
});

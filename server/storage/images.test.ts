import { describe, expect, it } from "vitest";
import { sniffImageType, uploadedImageType } from "./images.ts";
import { imageBytes } from "../test/images.ts";

const allowed = [
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/avif",
  "image/heic",
  "image/heif",
];

describe("image sniffing", () => {
  it.each([
    [imageBytes("png"), "image/png"],
    [imageBytes("jpeg"), "image/jpeg"],
    [imageBytes("gif"), "image/gif"],
    [Buffer.from("GIF87a......"), "image/gif"],
    [imageBytes("webp"), "image/webp"],
    [imageBytes("avif"), "image/avif"],
    [imageBytes("heic"), "image/heic"],
    // A HEIF file whose major brand is the generic one and whose compatible brands name HEIC.
    [
      Buffer.from([0, 0, 0, 0x18, ...Buffer.from("ftypmif1"), 0, 0, 0, 0, ...Buffer.from("mif1heic")]),
      "image/heic",
    ],
    [Buffer.from([0, 0, 0, 0x10, ...Buffer.from("ftypmif1"), 0, 0, 0, 0]), "image/heif"],
  ])("recognises %#", (bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
  });

  it.each([
    ["html", Buffer.from("<!doctype html><script>alert(1)</script>")],
    ["svg", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ["mp4", Buffer.from([0, 0, 0, 0x18, ...Buffer.from("ftypisom"), 0, 0, 0, 0, ...Buffer.from("isomiso2")])],
    ["RIFF audio", Buffer.from("RIFF\0\0\0\0WAVEfmt ")],
    ["truncated PNG", Buffer.from([0x89, 0x50, 0x4e, 0x47])],
    ["empty", new Uint8Array(0)],
    ["pdf", Buffer.from("%PDF-1.7")],
  ])("does not take %s for an image", (_kind, bytes) => {
    expect(sniffImageType(bytes)).toBeUndefined();
  });
});

describe("the stored type of an upload", () => {
  it.each([
    ["image/png", imageBytes("png"), "image/png"],
    ["IMAGE/PNG; charset=binary", imageBytes("png"), "image/png"],
    ["image/jpeg", imageBytes("png"), "image/png"],
    ["image/jpg", imageBytes("jpeg"), "image/jpeg"],
  ])("%s with %# is stored by its bytes", (declared, bytes, stored) => {
    expect(uploadedImageType(declared, bytes, allowed)).toBe(stored);
  });

  it.each([
    ["text/plain", imageBytes("png"), /Only image files/],
    [undefined, imageBytes("png"), /Only image files.*missing/],
    ["application/octet-stream", imageBytes("png"), /Only image files/],
    ["image/png", Buffer.from("<html>"), /not a PNG, JPEG, GIF, WebP, AVIF or HEIC image/],
    ["image/svg+xml", Buffer.from("<svg/>"), /not a PNG/],
  ])("refuses %s with 415", (declared, bytes, message) => {
    expect(() => uploadedImageType(declared, bytes, allowed)).toThrow(message);
    try {
      uploadedImageType(declared, bytes, allowed);
    } catch (err) {
      expect((err as { status: number }).status).toBe(415);
    }
  });

  it("refuses a real image type the bucket does not list", () => {
    expect(() => uploadedImageType("image/gif", imageBytes("gif"), ["image/png"])).toThrow(
      /image\/gif files are not accepted/,
    );
  });
});

import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { createTestUser } from "../test/users.ts";
import { signAccessToken } from "../test/tokens.ts";
import { acceptsWebp, requestedWidth } from "./imageVariants.ts";

let service: TestService;
let adminToken: string;

const browserAccept = "image/avif,image/webp,image/apng,image/*,*/*;q=0.8";

/** A banner as staff upload it: a wide PNG. */
const bannerPng = () =>
  sharp({ create: { width: 2100, height: 900, channels: 3, background: "#ff5a1f" } })
    .png()
    .toBuffer();

async function uploadBanner(name: string, bytes: Buffer, type = "image/png") {
  const response = await fetch(`${service.url}/storage/v1/object/banners/${name}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${adminToken}`, "Content-Type": type, "x-upsert": "true" },
    body: new Uint8Array(bytes),
  });
  expect(response.status).toBe(200);
}

const read = (query: string, accept = browserAccept) =>
  fetch(`${service.url}/storage/v1/object/public/banners/banner_1.png${query}`, {
    headers: { Accept: accept },
  });

beforeAll(async () => {
  service = await startTestService();
  const admin = await createTestUser(service.ctx.db, { roles: ["admin"] });
  adminToken = await signAccessToken(service.ctx.jwtKey, admin);
  await uploadBanner("banner_1.png", await bannerPng());
});

afterAll(() => service.close());

describe("a public picture at the width asked for", () => {
  it.each([
    [480, 480],
    [768, 768],
    [1536, 1536],
  ])("comes as WebP %i px wide (asked %i)", async (asked, width) => {
    const response = await read(`?width=${asked}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/webp");
    expect(response.headers.get("vary")?.split(/,\s*/)).toContain("Accept");
    const picture = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([picture.format, picture.width]).toEqual(["webp", width]);
  });

  it("is the original for a browser that does not take WebP", async () => {
    const response = await read("?width=480", "image/png,image/*;q=0.8");
    expect(response.headers.get("content-type")).toBe("image/png");
    expect((await sharp(Buffer.from(await response.arrayBuffer())).metadata()).width).toBe(2100);
  });

  it("follows a new upload under the same name", async () => {
    const before = await (await read("?width=320")).arrayBuffer();
    const square = await sharp({ create: { width: 400, height: 400, channels: 3, background: "#000" } })
      .png()
      .toBuffer();
    await uploadBanner("banner_1.png", square);
    const after = await sharp(Buffer.from(await (await read("?width=320")).arrayBuffer())).metadata();
    expect([after.width, after.height]).toEqual([320, 320]);
    // Never wider than the upload itself.
    const wide = await sharp(Buffer.from(await (await read("?width=768")).arrayBuffer())).metadata();
    expect(wide.width).toBe(400);
    expect(Buffer.from(before).equals(Buffer.from(await (await read("?width=320")).arrayBuffer()))).toBe(
      false,
    );
    await uploadBanner("banner_1.png", await bannerPng());
  });

  it.each(["100", "481", "-1", "1e9", "abc", ""])("refuses the width %j", async (width) => {
    const response = await read(`?width=${width}`);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toMatch(
      /^width must be one of 160, 320/,
    );
  });

  it.each([
    ["a link that names its upload", "?t=1735120000000&width=480", "public, max-age=31536000, immutable"],
    ["the original under such a link", "?t=1735120000000", "public, max-age=31536000, immutable"],
    ["a link without it", "?width=480", "public, max-age=3600"],
  ])("is cached as %s says", async (_, query, cacheControl) => {
    expect((await read(query)).headers.get("cache-control")).toBe(cacheControl);
  });
});

describe("the request's wishes", () => {
  it.each([
    [browserAccept, true],
    ["image/webp", true],
    ["image/png, image/webp;q=0.9", true],
    ["image/png,image/*;q=0.8", false],
    ["image/webpx", false],
    [undefined, false],
  ])("Accept %j takes WebP: %s", (accept, takes) => {
    expect(acceptsWebp(accept)).toBe(takes);
  });

  it("asks for no width when none is given", () => {
    expect(requestedWidth(undefined)).toBeUndefined();
    expect(requestedWidth("768")).toBe(768);
  });
});

import http from "node:http";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { createTestUser, type TestUser } from "../test/users.ts";
import { signAccessToken } from "../test/tokens.ts";
import { imageBytes, type ImageKind } from "../test/images.ts";

const MB = 1024 * 1024;

let service: TestService;
let owner: TestUser;
let otherPlayer: TestUser;
let admin: TestUser;
let superAdmin: TestUser;
let matchManager: TestUser;
const tokens = new Map<string, string>();

type Who = "owner" | "otherPlayer" | "admin" | "superAdmin" | "matchManager" | "service" | "anon" | "forged";

function authorization(who: Who): Record<string, string> {
  if (who === "anon") return {};
  if (who === "service") return { Authorization: `Bearer ${service.serviceKey}` };
  if (who === "forged") return { Authorization: "Bearer not-a-token" };
  return { Authorization: `Bearer ${tokens.get(who)}` };
}

function upload(
  who: Who,
  objectPath: string,
  bytes: Uint8Array<ArrayBuffer>,
  options: { type?: string | null; upsert?: boolean } = {},
): Promise<Response> {
  const headers: Record<string, string> = { ...authorization(who) };
  if (options.type !== null) headers["Content-Type"] = options.type ?? "image/png";
  if (options.upsert) headers["x-upsert"] = "true";
  return fetch(`${service.url}/storage/v1/object/${objectPath}`, { method: "POST", headers, body: bytes });
}

function sign(who: Who, objectPath: string, expiresIn: unknown = 3600): Promise<Response> {
  return fetch(`${service.url}/storage/v1/object/sign/${objectPath}`, {
    method: "POST",
    headers: { ...authorization(who), "Content-Type": "application/json" },
    body: JSON.stringify({ expiresIn }),
  });
}

async function signedUrl(who: Who, objectPath: string, expiresIn = 3600): Promise<string> {
  const response = await sign(who, objectPath, expiresIn);
  expect(response.status).toBe(200);
  return ((await response.json()) as { signedUrl: string }).signedUrl;
}

const publicRead = (objectPath: string, headers: Record<string, string> = {}) =>
  fetch(`${service.url}/storage/v1/object/public/${objectPath}`, { headers });

/** A request whose path goes out exactly as written, without the URL clean-up that fetch does. */
function rawRequest(
  method: string,
  rawPath: string,
  who: Who,
  body?: Uint8Array,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${service.url}${rawPath}`,
      { method, headers: { ...authorization(who), "Content-Type": "image/png" } },
      (response) => {
        let text = "";
        response.on("data", (chunk) => (text += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

async function bodyBytes(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}

function storedObjects(bucket: string, name: string) {
  return service.ctx.db.query<{ owner: string | null; content_type: string; size: number }>(
    "select owner, content_type, size::int as size from storage.objects where bucket_id = $1 and name = $2",
    [bucket, name],
  );
}

beforeAll(async () => {
  service = await startTestService();
  const db = service.ctx.db;
  owner = await createTestUser(db);
  otherPlayer = await createTestUser(db);
  admin = await createTestUser(db, { roles: ["admin"] });
  superAdmin = await createTestUser(db, { roles: ["super_admin"] });
  matchManager = await createTestUser(db, { roles: ["match_manager", "room_manager"] });
  for (const [who, user] of Object.entries({ owner, otherPlayer, admin, superAdmin, matchManager })) {
    tokens.set(who, await signAccessToken(service.ctx.jwtKey, user));
  }
});

afterAll(() => service.close());
afterEach(() => vi.useRealTimers());

describe("who may write where", () => {
  it.each<[string, Who, (u: { owner: string; other: string }) => string, number, RegExp | null]>([
    [
      "a player into their own avatar folder",
      "owner",
      (u) => `profile-pictures/${u.owner}/avatar_1.png`,
      200,
      null,
    ],
    [
      "a player into their own screenshot folder",
      "owner",
      (u) => `verification-screenshots/${u.owner}/1_shot.png`,
      200,
      null,
    ],
    [
      "a player into another player's avatar folder",
      "owner",
      (u) => `profile-pictures/${u.other}/avatar_1.png`,
      403,
      /own folder/,
    ],
    [
      "a player into another player's screenshots",
      "owner",
      (u) => `verification-screenshots/${u.other}/1_x.png`,
      403,
      /own folder/,
    ],
    ["a player at the top of a bucket", "owner", () => "profile-pictures/avatar_1.png", 403, /own folder/],
    [
      "a player into a folder named like their id",
      "owner",
      (u) => `profile-pictures/${u.owner}x/a.png`,
      403,
      /own folder/,
    ],
    ["a player into banners", "owner", () => "banners/banner_1.png", 403, /Only admins/],
    ["a match manager into banners", "matchManager", () => "banners/banner_1.png", 403, /Only admins/],
    ["an admin into banners", "admin", () => "banners/banner_1.png", 200, null],
    ["a super admin into banners", "superAdmin", () => "banners/banner_2.webp", 200, null],
    [
      "an admin under a name that is no banner key",
      "admin",
      () => "banners/banner_3.png",
      400,
      /banner_1\.<extension>/,
    ],
    [
      "an admin into a folder of banners",
      "admin",
      () => "banners/x/banner_1.png",
      400,
      /banner_1\.<extension>/,
    ],
    ["nobody signed in", "anon", (u) => `profile-pictures/${u.owner}/avatar_2.png`, 403, /Sign in/],
    [
      "a forged token",
      "forged",
      (u) => `profile-pictures/${u.owner}/avatar_3.png`,
      401,
      /Invalid or expired token/,
    ],
    [
      "anyone into a bucket that does not exist",
      "owner",
      (u) => `documents/${u.owner}/a.png`,
      404,
      /Bucket not found/,
    ],
  ])("%s", async (_case, who, objectPath, status, message) => {
    const target = objectPath({ owner: owner.id, other: otherPlayer.id });
    const response = await upload(who, target, imageBytes(target.endsWith(".webp") ? "webp" : "png"));
    const body = (await response.json()) as { path?: string; message?: string };
    expect(response.status).toBe(status);
    if (message) expect(body.message).toMatch(message);
    else expect(body.path).toBe(target.slice(target.indexOf("/") + 1));
  });

  it("records the uploader as the owner and leaves nothing behind for refused uploads", async () => {
    const { rows } = await storedObjects("profile-pictures", `${owner.id}/avatar_1.png`);
    expect(rows).toEqual([{ owner: owner.id, content_type: "image/png", size: 64 }]);
    expect(existsSync(path.join(service.dataDir, "storage", "profile-pictures", otherPlayer.id))).toBe(false);
    expect((await storedObjects("profile-pictures", `${otherPlayer.id}/avatar_1.png`)).rows).toEqual([]);
    expect(readdirSync(path.join(service.dataDir, "storage", ".uploads"))).toEqual([]);
  });

  it("lets the service key write anywhere the names allow", async () => {
    expect(
      (await upload("service", `verification-screenshots/${otherPlayer.id}/9_service.png`, imageBytes("png")))
        .status,
    ).toBe(200);
    expect((await upload("service", "banners/banner_9.png", imageBytes("png"))).status).toBe(400);
  });
});

describe("only images", () => {
  it.each<[ImageKind, string]>([
    ["png", "image/png"],
    ["jpeg", "image/jpeg"],
    ["gif", "image/gif"],
    ["webp", "image/webp"],
    ["avif", "image/avif"],
    ["heic", "image/heic"],
  ])("accepts %s and serves it back as %s", async (kind, type) => {
    const name = `${owner.id}/type_${kind}`;
    const bytes = imageBytes(kind, 300, 7);
    expect((await upload("owner", `profile-pictures/${name}`, bytes, { type })).status).toBe(200);
    const read = await publicRead(`profile-pictures/${name}`);
    expect(read.headers.get("content-type")).toBe(type);
    expect(await bodyBytes(read)).toEqual(bytes);
  });

  it("stores the type the bytes show when the declared image type is another", async () => {
    const name = `${owner.id}/really_png.jpg`;
    expect(
      (await upload("owner", `profile-pictures/${name}`, imageBytes("png"), { type: "image/jpeg" })).status,
    ).toBe(200);
    expect((await publicRead(`profile-pictures/${name}`)).headers.get("content-type")).toBe("image/png");
  });

  it.each<[string, string | null, Uint8Array<ArrayBuffer>, RegExp]>([
    ["a text file", "text/plain", Buffer.from("hello"), /Only image files/],
    ["an image sent as text", "text/plain", imageBytes("png"), /Only image files/],
    ["no Content-Type", null, imageBytes("png"), /Only image files/],
    [
      "HTML declared as an image",
      "image/png",
      Buffer.from("<html><script>alert(1)</script></html>"),
      /is not a PNG, JPEG/,
    ],
    [
      "an SVG image",
      "image/svg+xml",
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      /is not a PNG, JPEG/,
    ],
    ["a PDF", "application/pdf", Buffer.from("%PDF-1.7"), /Only image files/],
  ])("refuses %s with 415", async (_case, type, bytes, message) => {
    const name = `${owner.id}/refused_${Math.random().toString(36).slice(2)}.png`;
    const response = await upload("owner", `verification-screenshots/${name}`, bytes, { type });
    expect(response.status).toBe(415);
    expect(((await response.json()) as { message: string }).message).toMatch(message);
    expect((await storedObjects("verification-screenshots", name)).rows).toEqual([]);
  });

  it("refuses an empty file", async () => {
    const response = await upload("owner", `profile-pictures/${owner.id}/empty.png`, new Uint8Array(0));
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toBe("The file is empty");
  });
});

describe("size limits", () => {
  it.each<[string, Who, (id: string) => string, number]>([
    ["profile-pictures", "owner", (id) => `profile-pictures/${id}/avatar_limit.png`, 2 * MB],
    ["verification-screenshots", "owner", (id) => `verification-screenshots/${id}/1_limit.png`, 5 * MB],
    ["banners", "admin", () => "banners/banner_1.jpeg", 5 * MB],
  ])("%s takes exactly its limit and refuses one byte more", async (_bucket, who, objectPath, limit) => {
    const atLimit = objectPath(owner.id);
    expect((await upload(who, atLimit, imageBytes("png", limit))).status).toBe(200);
    const overPath = atLimit.replace("limit", "over").replace("banner_1.jpeg", "banner_2.jpeg");
    const over = await upload(who, overPath, imageBytes("png", limit + 1));
    expect(over.status).toBe(413);
    expect(((await over.json()) as { message: string }).message).toContain(`${limit} bytes`);
    const [bucket, ...rest] = overPath.split("/");
    expect((await storedObjects(bucket, rest.join("/"))).rows).toEqual([]);
  });

  it("refuses a body much larger than the limit without reading it all", async () => {
    const response = await upload(
      "owner",
      `profile-pictures/${owner.id}/huge.png`,
      imageBytes("png", 40 * MB),
    );
    expect(response.status).toBe(413);
  });
});

describe("overwriting", () => {
  it("refuses an existing name without x-upsert in every bucket", async () => {
    const cases: [Who, string][] = [
      ["owner", `profile-pictures/${owner.id}/avatar_same.png`],
      ["owner", `verification-screenshots/${owner.id}/1_same.png`],
      ["admin", "banners/banner_2.png"],
    ];
    for (const [who, objectPath] of cases) {
      expect((await upload(who, objectPath, imageBytes("png", 64, 1))).status).toBe(200);
      const again = await upload(who, objectPath, imageBytes("png", 64, 2));
      expect(again.status).toBe(409);
      expect(((await again.json()) as { message: string }).message).toBe("The resource already exists");
    }
  });

  it("replaces a profile picture or a banner with x-upsert", async () => {
    for (const [who, objectPath] of [
      ["owner", `profile-pictures/${owner.id}/avatar_same.png`],
      ["admin", "banners/banner_2.png"],
    ] as [Who, string][]) {
      const replacement = imageBytes("gif", 128, 3);
      expect((await upload(who, objectPath, replacement, { type: "image/gif", upsert: true })).status).toBe(
        200,
      );
      const read = await publicRead(objectPath);
      expect(read.headers.get("content-type")).toBe("image/gif");
      expect(await bodyBytes(read)).toEqual(replacement);
    }
  });

  it("never replaces a verification screenshot, even with x-upsert", async () => {
    const objectPath = `verification-screenshots/${owner.id}/1_same.png`;
    const response = await upload("owner", objectPath, imageBytes("png", 64, 9), { upsert: true });
    expect(response.status).toBe(409);
    expect(await response.json()).toEqual({
      message: "Files in verification-screenshots cannot be replaced",
    });
    const kept = await fetch(service.url + (await signedUrl("owner", objectPath)));
    expect(await bodyBytes(kept)).toEqual(imageBytes("png", 64, 1));
  });

  it("a new name with x-upsert is simply stored", async () => {
    expect(
      (
        await upload("owner", `verification-screenshots/${owner.id}/1_new.png`, imageBytes("png"), {
          upsert: true,
        })
      ).status,
    ).toBe(200);
  });

  it("lets another admin replace a banner and records them as its owner", async () => {
    expect(
      (await upload("superAdmin", "banners/banner_2.png", imageBytes("png"), { upsert: true })).status,
    ).toBe(200);
    expect((await storedObjects("banners", "banner_2.png")).rows[0].owner).toBe(superAdmin.id);
  });

  it("refuses a name whose folder is another object, and records no row for it", async () => {
    const response = await upload(
      "owner",
      `profile-pictures/${owner.id}/avatar_1.png/inner.png`,
      imageBytes("png"),
    );
    expect(response.status).toBe(409);
    expect((await storedObjects("profile-pictures", `${owner.id}/avatar_1.png/inner.png`)).rows).toEqual([]);
  });
});

describe("concurrent writers of one name", () => {
  it("end with the file of the row that committed last", async () => {
    const objectPath = `profile-pictures/${owner.id}/avatar_race.png`;
    const kinds: ImageKind[] = ["png", "jpeg", "gif", "webp", "png", "jpeg", "gif", "webp"];
    const responses = await Promise.all(
      kinds.map((kind, i) =>
        upload("owner", objectPath, imageBytes(kind, 1000 + i * 100, i), {
          type: `image/${kind}`,
          upsert: true,
        }),
      ),
    );
    expect(responses.map((r) => r.status)).toEqual(kinds.map(() => 200));
    const { rows } = await storedObjects("profile-pictures", `${owner.id}/avatar_race.png`);
    const read = await publicRead(objectPath);
    const bytes = await bodyBytes(read);
    expect(bytes.length).toBe(rows[0].size);
    expect(read.headers.get("content-type")).toBe(rows[0].content_type);
    const winner = (rows[0].size - 1000) / 100;
    expect(bytes).toEqual(imageBytes(kinds[winner], rows[0].size, winner));
  });

  it("store one of several first uploads and refuse the others", async () => {
    const objectPath = `verification-screenshots/${owner.id}/1_race.png`;
    const responses = await Promise.all(
      [1, 2, 3, 4, 5].map((fill) => upload("owner", objectPath, imageBytes("png", 64, fill))),
    );
    const statuses = responses.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 409, 409, 409, 409]);
    const { rows } = await storedObjects("verification-screenshots", `${owner.id}/1_race.png`);
    expect(rows).toHaveLength(1);
    expect(readdirSync(path.join(service.dataDir, "storage", ".uploads"))).toEqual([]);
  });
});

describe("public and private reads", () => {
  it("serves a public object with its type and cache headers, and answers 304 to its ETag", async () => {
    const bytes = imageBytes("jpeg", 500, 5);
    const objectPath = `profile-pictures/${owner.id}/avatar_public.jpg`;
    expect((await upload("owner", objectPath, bytes, { type: "image/jpeg" })).status).toBe(200);
    const read = await publicRead(objectPath);
    expect(read.status).toBe(200);
    expect(read.headers.get("content-type")).toBe("image/jpeg");
    expect(read.headers.get("content-length")).toBe("500");
    expect(read.headers.get("cache-control")).toBe("public, max-age=3600");
    expect(read.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await bodyBytes(read)).toEqual(bytes);
    const again = await publicRead(objectPath, { "If-None-Match": read.headers.get("etag")! });
    expect(again.status).toBe(304);
  });

  it.each<[string, (id: string) => string, number, string]>([
    [
      "a private bucket by its public address",
      (id) => `verification-screenshots/${id}/1_shot.png`,
      403,
      "Bucket is not public",
    ],
    ["a name nobody uploaded", (id) => `profile-pictures/${id}/missing.png`, 404, "Object not found"],
    ["a bucket that does not exist", (id) => `documents/${id}/a.png`, 404, "Bucket not found"],
  ])("refuses %s", async (_case, objectPath, status, message) => {
    const read = await publicRead(objectPath(owner.id));
    expect(read.status).toBe(status);
    expect(await read.json()).toEqual({ message });
  });
});

describe("signed addresses", () => {
  const screenshot = () => `verification-screenshots/${owner.id}/1_shot.png`;

  it.each<[Who]>([["owner"], ["admin"], ["superAdmin"], ["service"]])(
    "%s gets a working link to a private object",
    async (who) => {
      const url = await signedUrl(who, screenshot());
      expect(url).toMatch(
        new RegExp(`^/storage/v1/object/sign/verification-screenshots/${owner.id}/1_shot\\.png\\?token=`),
      );
      const read = await fetch(service.url + url);
      expect(read.status).toBe(200);
      expect(read.headers.get("content-type")).toBe("image/png");
      expect(await bodyBytes(read)).toEqual(imageBytes("png"));
    },
  );

  it.each<[Who, number]>([
    ["otherPlayer", 404],
    ["matchManager", 404],
    ["anon", 404],
    ["forged", 401],
  ])("%s gets no link to another player's screenshot", async (who, status) => {
    const response = await sign(who, screenshot());
    expect(response.status).toBe(status);
    expect(await response.json()).not.toHaveProperty("signedUrl");
  });

  it("answers a missing object like a forbidden one", async () => {
    expect((await sign("owner", `verification-screenshots/${owner.id}/nothing.png`)).status).toBe(404);
    expect((await sign("admin", `verification-screenshots/${owner.id}/nothing.png`)).status).toBe(404);
  });

  it("signs public objects for anyone", async () => {
    const url = await signedUrl("anon", `profile-pictures/${owner.id}/avatar_1.png`);
    expect((await fetch(service.url + url)).status).toBe(200);
  });

  it.each([[0], [-5], ["60"], [1.5], [7 * 24 * 3600 + 1], [null]])(
    "refuses expiresIn %j",
    async (expiresIn) => {
      const response = await sign("owner", screenshot(), expiresIn);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({
        message: "expiresIn must be a whole number of seconds from 1 to 604800",
      });
    },
  );

  it.each([
    ["a body that is not JSON", "{expiresIn: 60", 400, "The body is not valid JSON"],
    ["a list", "[60]", 400, "The body must be a JSON object with expiresIn"],
    ["an empty body", "", 400, "expiresIn must be a whole number of seconds from 1 to 604800"],
    [
      "a body far larger than a request for a link",
      `{"expiresIn":60,"x":"${"x".repeat(5 * MB)}"}`,
      413,
      "The body is too large",
    ],
  ])("answers %s with %i and a message, and signs nothing", async (_name, body, status, message) => {
    const response = await fetch(`${service.url}/storage/v1/object/sign/${screenshot()}`, {
      method: "POST",
      headers: { ...authorization("owner"), "Content-Type": "application/json" },
      body,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ message });
  });

  it("refuses a tampered, moved or missing token", async () => {
    const url = await signedUrl("owner", screenshot());
    const token = new URL(url, service.url).searchParams.get("token")!;
    const flipped = token.slice(0, 30) + (token[30] === "a" ? "b" : "a") + token.slice(31);
    const laterExpiry = token.replace(/^\d+/, (ms) => String(Number(ms) + 86_400_000));
    const otherObject = `/storage/v1/object/sign/verification-screenshots/${owner.id}/1_limit.png?token=${token}`;
    const otherBucket = `/storage/v1/object/sign/profile-pictures/${owner.id}/1_shot.png?token=${token}`;
    for (const attempt of [
      url.replace(token, flipped),
      url.replace(token, laterExpiry),
      url.replace(`?token=${token}`, ""),
      otherObject,
      otherBucket,
    ]) {
      const read = await fetch(service.url + attempt);
      expect(read.status, attempt).toBe(403);
      expect(await read.json()).toEqual({ message: "Invalid signature" });
    }
  });

  it("stops serving once the link expires", async () => {
    const url = await signedUrl("owner", screenshot(), 1);
    expect((await fetch(service.url + url)).status).toBe(200);
    // Past the expiry, by the service's clock: only dates are faked.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + 1_001);
    const read = await fetch(service.url + url);
    expect(read.status).toBe(403);
    expect(await read.json()).toEqual({ message: "Signed link has expired" });
  });
});

describe("paths never leave the bucket", () => {
  const secret = () => path.join(service.dataDir, "jwt.secret");

  const refused = (message: string) => ({ status: 400, body: { message } });
  // The URL's own dot segments are resolved before routing: such a path reaches no object route.
  const noRoute = { status: 404, body: { message: "Not found" } };
  const relative = refused("Invalid object path: the name contains a relative segment");
  const backslash = refused("Invalid object path: the name contains a backslash");

  it.each<[string, (id: string) => string, { status: number; body: { message: string } }]>([
    ["POST", (id) => `/storage/v1/object/profile-pictures/${id}/..%2F..%2F..%2Fescaped.png`, relative],
    [
      "POST",
      (id) => `/storage/v1/object/profile-pictures/${id}%2F..%2F..%2Fbanners%2Fbanner_1.png`,
      relative,
    ],
    ["POST", (id) => `/storage/v1/object/profile-pictures/${id}/..%5C..%5Cescaped.png`, backslash],
    [
      "POST",
      (id) => `/storage/v1/object/profile-pictures/${id}/a%00.png`,
      refused("Invalid object path: the name contains a control character"),
    ],
    [
      "POST",
      (id) => `/storage/v1/object/profile-pictures/${id}//a.png`,
      refused("Invalid object path: the name contains an empty segment"),
    ],
    [
      "POST",
      () => `/storage/v1/object/profile-pictures//etc/escaped.png`,
      refused("Invalid object path: the name is an absolute path"),
    ],
    ["POST", (id) => `/storage/v1/object/profile-pictures/${id}/../../escaped.png`, noRoute],
    ["POST", (id) => `/storage/v1/object/profile-pictures/${id}/%2e%2e/%2e%2e/escaped.png`, noRoute],
    ["GET", () => `/storage/v1/object/public/profile-pictures/..%2F..%2Fjwt.secret`, relative],
    ["GET", () => `/storage/v1/object/public/profile-pictures/%2e%2e/%2e%2e/jwt.secret`, noRoute],
    ["GET", () => `/storage/v1/object/public/profile-pictures/..%5C..%5Cjwt.secret`, backslash],
    ["GET", () => `/storage/v1/object/public/profile-pictures//${"x"}/../../../jwt.secret`, noRoute],
    ["POST", () => `/storage/v1/object/sign/verification-screenshots/..%2F..%2Fjwt.secret`, relative],
  ])("%s %s is refused", async (method, rawPath, answer) => {
    const body = method === "GET" ? undefined : imageBytes("png");
    const response = await rawRequest(method, rawPath(owner.id), method === "GET" ? "anon" : "owner", body);
    expect({ status: response.status, body: JSON.parse(response.text) }).toEqual(answer);
    expect(response.text).not.toContain(readFileSync(secret(), "utf8").trim());
    const escaped = readdirSync(service.dataDir, { recursive: true }).filter((f) =>
      String(f).includes("escaped"),
    );
    expect(escaped).toEqual([]);
  });
});

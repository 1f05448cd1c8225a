import { existsSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { signedInPlayer, type DepositingPlayer } from "../test/deposits.ts";
import { imageBytes } from "../test/images.ts";
import { s3SettingsFor, startS3StandIn, type S3StandIn } from "../test/s3StandIn.ts";
import { s3ObjectFiles } from "./s3ObjectFiles.ts";

let store: S3StandIn;
let service: TestService;
let player: DepositingPlayer;

beforeAll(async () => {
  // The order matters: the service's settings are built from the running store, and the player
  // signs in to the running service.
  store = await startS3StandIn();
  service = await startTestService(s3SettingsFor(store));
  player = await signedInPlayer(service);
});
afterAll(async () => {
  await service.close();
  await store.close();
});

/**
 * The name starts with the bucket. No x-upsert header is sent, so the route passes upsert as
 * false.
 */
const upload = (name: string, bytes: Uint8Array) =>
  fetch(`${service.url}/storage/v1/object/${name}`, {
    method: "POST",
    headers: { authorization: `Bearer ${player.token}`, "content-type": "image/png" },
    body: bytes,
  });

describe("storage on an S3-compatible store", () => {
  it("keeps an upload's bytes in the store, under the prefix, and none on the disk", async () => {
    const bytes = imageBytes("png", 300);
    expect((await upload(`profile-pictures/${player.id}/avatar_1.png`, bytes)).status).toBe(200);
    const stored = store.objects.get(`uploads/profile-pictures/${player.id}/avatar_1.png`);
    // The guard turns a missing key into a plain mismatch with undefined instead of a TypeError.
    expect(stored && { bytes: new Uint8Array(stored.bytes), type: stored.contentType }).toEqual({
      bytes,
      type: "image/png",
    });
    // objectFilesFor roots the disk store at this storage directory when no S3 settings are given.
    expect(existsSync(path.join(service.dataDir, "storage", "profile-pictures"))).toBe(false);

    const served = await fetch(
      `${service.url}/storage/v1/object/public/profile-pictures/${player.id}/avatar_1.png`,
    );
    expect(served.status).toBe(200);
    expect(served.headers.get("content-length")).toBe(String(bytes.length));
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it("serves a private object through its signed link", async () => {
    const bytes = imageBytes("png", 200, 7);
    const name = `verification-screenshots/${player.id}/1_proof.png`;
    expect((await upload(name, bytes)).status).toBe(200);
    const signed = await fetch(`${service.url}/storage/v1/object/sign/${name}`, {
      method: "POST",
      headers: { authorization: `Bearer ${player.token}`, "content-type": "application/json" },
      body: JSON.stringify({ expiresIn: 60 }),
    });
    const { signedUrl } = (await signed.json()) as { signedUrl: string };
    // Sent without an authorization header, so the token in the URL is all that grants the read.
    const served = await fetch(`${service.url}${signedUrl}`);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it("answers 404 for a row whose bytes the store does not have", async () => {
    // Inserting the row directly skips the upload route, so no bytes ever reach the store; its
    // read then gives undefined for the missing key.
    await service.ctx.db.query(
      `insert into storage.objects (bucket_id, name, owner, content_type, size)
       values ('profile-pictures', $1, $2, 'image/png', 10)`,
      [`${player.id}/gone.png`, player.id],
    );
    const served = await fetch(
      `${service.url}/storage/v1/object/public/profile-pictures/${player.id}/gone.png`,
    );
    expect(served.status).toBe(404);
  });

  it.each([
    ["another access key", { AWS_ACCESS_KEY_ID: "AKIANOTTHESTANDIN001" }, /Access Denied/],
    ["another secret key", { AWS_SECRET_ACCESS_KEY: "not-the-stand-in-secret" }, /signature we calculated/],
  ])("is refused by the store when signed with %s", async (_case, credentials, refusal) => {
    const stranger = s3ObjectFiles({
      bucket: store.bucket,
      prefix: "",
      region: "us-east-1",
      endpoint: store.url,
      forcePathStyle: true,
    });
    // The spread copies the values, so the override below leaves kept unchanged. Each case
    // replaces one variable, and the SDK looks credentials up when it sends, not when the client
    // is built.
    const kept = { ...process.env };
    Object.assign(process.env, credentials);
    try {
      await expect(stranger.write("banners", "banner_1.png", imageBytes("png"), "image/png")).rejects.toThrow(
        refusal,
      );
      // With an empty prefix the key is just bucket and name.
      expect(store.objects.has("banners/banner_1.png")).toBe(false);
    } finally {
      process.env.AWS_ACCESS_KEY_ID = kept.AWS_ACCESS_KEY_ID;
      process.env.AWS_SECRET_ACCESS_KEY = kept.AWS_SECRET_ACCESS_KEY;
    }
  });
});

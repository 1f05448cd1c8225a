/*
 * Checks the asset links setting in two stages: first the parser alone, from raw text to checked
 * statements or an error, then the route that serves them, through an app built by createApp with
 * a single module. The helpers `print` and `statement` build input that passes, and a case
 * overrides just the part it wants to break. The app cases share one temporary client folder and
 * one hand-made context. The last of them feeds the result of readConfig into the registered
 * module, so that reading, parsing and serving are covered as one path.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { ServiceContext } from "../service.ts";
import { readConfig } from "../config.ts";
import { createApp, routeModule, type RouteModule } from "../http/app.ts";
import { parseAssetLinks } from "./assetLinks.ts";
import { assetLinksRoutes, registerAssetLinks } from "./routes.ts";
import { ServiceMetrics } from "../metrics/serviceMetrics.ts";

/**
 * Gives the colon form of a 32-byte digest: print("AB") has 64 digits and 31 colons, 95 characters
 * in all.
 */
const print = (pair: string) => Array.from({ length: 32 }, () => pair).join(":");

/**
 * The target is merged member by member, so overriding package_name keeps the valid namespace and
 * fingerprint, while relation is replaced whole. Passing undefined for relation would bring the
 * default back, so the case without a relation passes an empty list.
 */
const statement = (
  target: Record<string, unknown>,
  relation: unknown = ["delegate_permission/common.handle_all_urls"],
) => ({
  relation,
  target: {
    namespace: "android_app",
    package_name: "in.vantorix.app",
    sha256_cert_fingerprints: [print("AB")],
    ...target,
  },
});

describe("the asset links setting", () => {
  it("is no file when empty", () => {
    expect(parseAssetLinks(undefined)).toBeUndefined();
    expect(parseAssetLinks("  ")).toBeUndefined();
  });

  it("keeps only what Android reads, with fingerprints as it reads them", () => {
    // keytool's form in small letters, and apksigner's digits without colons.
    const setting = JSON.stringify([
      {
        ...statement({ sha256_cert_fingerprints: [print("ab"), "0f".repeat(32)], extra: "dropped" }),
        note: "dropped",
      },
    ]);
    // toEqual compares the whole structure, so `note` and `extra` would fail it if the parser
    // copied them through.
    expect(parseAssetLinks(setting)).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "in.vantorix.app",
          sha256_cert_fingerprints: [print("AB"), print("0F")],
        },
      },
    ]);
  });

  it.each([
    ["not JSON", "[{relation", "ANDROID_ASSET_LINKS is not JSON"],
    ["an object instead of a list", JSON.stringify(statement({})), "is not a non-empty JSON list"],
    ["an empty list", "[]", "is not a non-empty JSON list"],
    ["a statement that is not an object", "[1]", "statement 1 is not an object"],
    ["no relation", JSON.stringify([statement({}, [])]), "statement 1: relation is not a list of texts"],
    ["a web target", JSON.stringify([statement({ namespace: "web" })]), "target is not an android_app"],
    ["a package name of one part", JSON.stringify([statement({ package_name: "vantorix" })]), "package_name"],
    [
      "a fingerprint of another length",
      JSON.stringify([statement({ sha256_cert_fingerprints: ["0F".repeat(31)] })]),
      "sha256_cert_fingerprints",
    ],
    [
      "a second statement with a short fingerprint",
      JSON.stringify([statement({}), statement({ sha256_cert_fingerprints: ["AB:CD"] })]),
      "statement 2: sha256_cert_fingerprints",
    ],
    [
      "no fingerprints",
      JSON.stringify([statement({ sha256_cert_fingerprints: [] })]),
      "sha256_cert_fingerprints",
    ],
  ])("refuses %s, naming the setting", (_case, setting, message) => {
    // A text given to toThrow needs to match just a part of the message, so a row may name the
    // piece that tells its refusal apart.
    expect(() => parseAssetLinks(setting)).toThrow(message);
  });
});

describe("GET /.well-known/assetlinks.json", () => {
  // A built client is present, so that every other path would answer with the app's page.
  const clientDir = mkdtempSync(path.join(tmpdir(), "vx-assetlinks-"));
  // This runs while the tests are collected, not in a hook, because ctx needs the folder's path at
  // once.
  writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>app</title>");
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  // The cast lets a context of three members pass as a ServiceContext. Code that starts to read
  // another member gets undefined here, and the type check does not say so.
  const ctx = {
    log: () => undefined,
    config: { clientDir },
    metrics: new ServiceMetrics(),
  } as unknown as ServiceContext;
  const serve = (module: RouteModule) => createApp(ctx, { modules: [module] });
  const assetLinksRoute = (statements: ReturnType<typeof parseAssetLinks>) =>
    routeModule("/.well-known", () => assetLinksRoutes(statements));

  it("answers the statements as JSON", async () => {
    const statements = parseAssetLinks(JSON.stringify([statement({})]));
    const response = await serve(assetLinksRoute(statements)).request("/.well-known/assetlinks.json");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await response.json()).toEqual(statements);
  });

  it("is missing, not the app's page, without statements", async () => {
    const app = serve(assetLinksRoute(undefined));
    // Proves that the app's page does answer other paths; without this, the 404 below could simply
    // mean that no client was being served.
    expect((await app.request("/tournament/42")).headers.get("content-type")).toMatch(/^text\/html/);
    const response = await app.request("/.well-known/assetlinks.json");
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: "Not found" });
  });

  it("serves the ANDROID_ASSET_LINKS setting, and a setting that cannot verify the app stops the start", async () => {
    const settings = readConfig({
      ANDROID_ASSET_LINKS: JSON.stringify([statement({ package_name: "in.vantorix.other" })]),
    });
    // Later members win: the settings replace the config spread from ctx, and clientDir then
    // replaces the one readConfig gave.
    const app = createApp({ ...ctx, config: { ...settings, clientDir } } as ServiceContext, {
      modules: [registerAssetLinks],
    });
    const response = await app.request("/.well-known/assetlinks.json");
    expect(await response.json()).toMatchObject([{ target: { package_name: "in.vantorix.other" } }]);

    // The error comes out of readConfig, before an app exists, so a bad setting cannot wait for
    // the first request to show itself.
    expect(() => readConfig({ ANDROID_ASSET_LINKS: "not json" })).toThrow("ANDROID_ASSET_LINKS is not JSON");
  });
});

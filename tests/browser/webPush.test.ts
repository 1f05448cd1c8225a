import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  asService,
  openPage,
  sessionFor,
  signInThroughScreen,
  signUpAndConfirm,
  where,
  type OpenedPage,
  type Player,
} from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";
import {
  standInMessagingConfig,
  standInWebPushPublicKey,
  webMessagingStandIn,
} from "./webMessagingStandIn.ts";

// Web push is a build setting: this file serves a client built with the web messaging project configured.
const clientDir = mkdtempSync(path.join(tmpdir(), "vx-web-push-client-"));
/**
 * Handed to `appForThisFile` while still empty and filled in by the hook below, so this same
 * object has to be mutated; a replacement object would not reach the app.
 */
const settings: Record<string, string> = {};
beforeAll(async () => {
  await promisify(execFile)(
    process.execPath,
    [
      path.resolve("node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      clientDir,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    {
      env: {
        ...process.env,
        // The test runner's NODE_ENV would make this a development build; the product is built for production.
        NODE_ENV: "production",
        VITE_WEB_MESSAGING_CONFIG: JSON.stringify(standInMessagingConfig),
        VITE_WEB_PUSH_PUBLIC_KEY: standInWebPushPublicKey,
      },
    },
  );
  // Reached only when the build exits with code 0, because the promisified `execFile` rejects
  // otherwise and fails the hook.
  settings.CLIENT_DIR = clientDir;
}, 180_000);
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));
const app = appForThisFile(settings);

/**
 * Gives `undefined` when the player has no row, which the polls read as "not yet" and the refusal
 * test as "nothing stored".
 */
async function storedTokenOf(player: Player): Promise<unknown> {
  const [row] = await asService(app, "user_push_tokens", {
    action: "select",
    columns: ["fcm_token"],
    filters: where("user_id", player.id),
  });
  return row?.fcm_token;
}

/** A browser page in which the notification permission is granted and the push services are stood in for. */
async function pushReadyPage(session?: unknown) {
  const standIn = webMessagingStandIn();
  const opened = await openPage(app, { session });
  await opened.context.grantPermissions(["notifications"], { origin: app.url });
  await standIn.serve(opened.context);
  return { ...opened, standIn };
}

/**
 * Registration objects cannot be passed out of the page, so each is reduced to a scope and script
 * URL pair. The URL is `undefined` while a worker has not become active.
 */
const workerRegistrations = ({ page }: OpenedPage) =>
  page.evaluate(async () =>
    (await navigator.serviceWorker.getRegistrations()).map((r) => [r.scope, r.active?.scriptURL]),
  );

/** Delivers a push message to the page's push worker, as the browser's push service would. */
async function deliverPush({ page, context }: OpenedPage, message: unknown) {
  const devtools = await context.newCDPSession(page);
  // The listener is attached before `ServiceWorker.enable`, since enabling is what makes the
  // browser report existing registrations; attached later, it could miss the report and the await
  // below would hang until the test times out.
  const registered = new Promise<string>((resolve) =>
    devtools.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      // The scope has to match exactly, trailing slash included. Removed registrations are
      // reported too, hence the `isDeleted` check.
      const worker = registrations.find((r) => r.scopeURL === `${app.url}/push-scope/` && !r.isDeleted);
      if (worker) resolve(worker.registrationId);
    }),
  );
  await devtools.send("ServiceWorker.enable");
  await devtools.send("ServiceWorker.deliverPushMessage", {
    origin: app.url,
    registrationId: await registered,
    data: JSON.stringify(message),
  });
}

describe("web push registration", () => {
  it.each([
    ["signing in on the sign-in screen", false],
    ["opening the app with a stored sign-in", true],
  ])("stores the browser's token under the player after %s", async (_case, storedSignIn) => {
    const player = await signUpAndConfirm(app);
    const opened = await pushReadyPage(storedSignIn ? await sessionFor(app, player) : undefined);
    if (storedSignIn) await opened.page.goto("/");
    else {
      await opened.page.goto("/auth");
      await signInThroughScreen(opened.page, player);
    }
    await expect.poll(() => storedTokenOf(player), { timeout: 20_000 }).toBeTruthy();
    // `more` catches a second registration: two would leave one entry in it and fail the next
    // check. With none, `registration` is `undefined` and reading its token throws.
    const [registration, ...more] = opened.standIn.registrations;
    expect(more).toEqual([]);
    expect(await storedTokenOf(player)).toBe(registration.token);
    expect(registration).toMatchObject({
      endpoint: expect.stringMatching(/^https:\/\/push\.stand-in\.test\/send\//),
      applicationPubKey: standInWebPushPublicKey,
    });
    expect(await workerRegistrations(opened)).toEqual([
      [`${app.url}/push-scope/`, `${app.url}/push-worker.js`],
    ]);
    expect(opened.console.filter((line) => line.includes("[push]") || line.includes("csp:"))).toEqual([]);
  });

  it("neither asks again nor stores anything when the player has refused notifications before", async () => {
    const player = await signUpAndConfirm(app);
    const standIn = webMessagingStandIn();
    const opened = await openPage(app, { session: await sessionFor(app, player) });
    await standIn.serve(opened.context);
    // The permission is set per browser context, so the page's context id is looked up first;
    // without it the setting would go to the browser's default context.
    const { targetInfo } = await (
      await opened.context.newCDPSession(opened.page)
    ).send("Target.getTargetInfo");
    await (
      await app.browser.newBrowserCDPSession()
    ).send("Browser.setPermission", {
      permission: { name: "notifications" },
      setting: "denied",
      origin: app.url,
      browserContextId: targetInfo.browserContextId,
    });
    // Counts the registrar's looks at the permission and its asks for it.
    await opened.page.addInitScript(() => {
      const seen = { looks: 0, asks: 0 };
      Object.assign(window, { permissionSeen: seen });
      // `permission` is a static accessor, so its original getter is kept and called with
      // `Notification` as `this`. Both wrappers count first and then pass on the real result,
      // leaving the app's behaviour unchanged.
      const permission = Object.getOwnPropertyDescriptor(Notification, "permission")!;
      Object.defineProperty(Notification, "permission", {
        get: () => ((seen.looks += 1), permission.get!.call(Notification)),
      });
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = () => ((seen.asks += 1), ask());
    });
    await opened.page.goto("/");
    const seen = () =>
      opened.page.evaluate(
        () => (window as unknown as { permissionSeen: { looks: number; asks: number } }).permissionSeen,
      );
    // Waiting for the first look shows that the permission check has run. Without it, the "nothing
    // happened" checks below would also pass on a page that had not started yet.
    await expect.poll(async () => (await seen()).looks, { timeout: 20_000 }).toBeGreaterThan(0);
    // Whatever a granted permission would lead to has had its time.
    await opened.page.waitForTimeout(1_000);
    expect(await seen()).toMatchObject({ asks: 0 });
    expect(standIn.registrations).toEqual([]);
    expect(await storedTokenOf(player)).toBeUndefined();
    expect(await workerRegistrations(opened)).toEqual([]);
  });

  it("shows a message that arrives while the app is in front as a toast", async () => {
    const player = await signUpAndConfirm(app);
    const opened = await pushReadyPage(await sessionFor(app, player));
    await opened.page.goto("/");
    // A stored token means that registration has gone through, so `deliverPush` has a push worker
    // to find.
    await expect.poll(() => storedTokenOf(player), { timeout: 20_000 }).toBeTruthy();
    await deliverPush(opened, {
      from: standInMessagingConfig.messagingSenderId,
      fcmMessageId: "stand-in-1",
      notification: { title: "Room open", body: "Join Weekend Cup now" },
      data: { title: "Room open", body: "Join Weekend Cup now" },
    });
    const toast = opened.page.locator("[data-sonner-toast]", { hasText: "Room open" });
    await toast.getByText("Join Weekend Cup now").waitFor();
  });
});

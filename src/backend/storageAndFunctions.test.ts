/*
 * Runs the storage and function calls of a real client against scripted answers, and checks both
 * the request that leaves and the result the caller gets. Before each test a fresh client is
 * created and then handed to `scriptBackend`, which signs in user `u1` and records calls in `api`.
 * Tests set an answer first, make the call, then read the recorded request. Some function tests
 * replace the transport or the script on that same client to reach refusals and the signed-out
 * state.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import { createBackend, type Backend } from "./createBackend.ts";
import { browserTransport } from "./transport.ts";

let backend: Backend;
let api: ScriptedBackend;

beforeEach(() => {
  // Storage is emptied before the client is created, so a session left by an earlier test cannot
  // be picked up.
  localStorage.clear();
  // The two addresses differ on purpose: the public and signed addresses expected below start with
  // `url`, not with the transport's base. The trailing slash in `url` must not show up as a double
  // slash in them.
  backend = createBackend({
    url: "http://backend.test/",
    transport: browserTransport("http://unused"),
    page: null,
  });
  api = scriptBackend({ target: backend, user: { id: "u1" } });
});

describe("storage", () => {
  // Without `upsert` the header is left out altogether rather than sent as "false", hence the
  // undefined in the second row.
  it.each([
    [{ upsert: true }, "true"],
    [{}, undefined],
  ])("uploads the raw file with its type (%j)", async (options, upsertHeader) => {
    const file = new File(["png-bytes"], "me.png", { type: "image/png" });
    const { data, error } = await backend.storage
      .from("profile-pictures")
      .upload("u1/avatar_1.png", file, options);
    expect(error).toBeNull();
    const call = api.calls.at(-1)!;
    expect(call.method).toBe("POST");
    expect(call.path).toBe("/storage/v1/object/profile-pictures/u1/avatar_1.png");
    expect(call.headers["Content-Type"]).toBe("image/png");
    expect(call.headers["x-upsert"]).toBe(upsertHeader);
    expect(call.headers.Authorization).toMatch(/^Bearer /);
    // `toBe` demands the very same File object, so a body that was copied or turned into JSON
    // would fail.
    expect(call.body).toBe(file);
    expect(data).toEqual({ path: "u1/avatar_1.png" });
  });

  it("encodes each segment of an object path", async () => {
    // The path is split at its slashes before encoding: the space becomes %20 and # becomes %23,
    // while the slash after `u1` stays. An unencoded # would begin a URL fragment and cut off the
    // rest of the name.
    await backend.storage.from("verification-screenshots").upload("u1/170_my shot#1.png", new Blob(["x"]));
    expect(api.calls.at(-1)!.path).toBe(
      "/storage/v1/object/verification-screenshots/u1/170_my%20shot%231.png",
    );
  });

  it("gives a refused upload's message", async () => {
    api.onStorage({ error: "The resource already exists", status: 409 });
    const { error } = await backend.storage.from("banners").upload("banner_1.png", new Blob(["x"]));
    expect(error).toEqual({ message: "The resource already exists", status: 409 });
  });

  it("builds a public address on the Backend's host", () => {
    expect(backend.storage.from("banners").getPublicUrl("banner_1.png").data.publicUrl).toBe(
      "http://backend.test/storage/v1/object/public/banners/banner_1.png",
    );
  });

  it("asks for a signed address valid for the given seconds and makes it absolute", async () => {
    // The scripted address starts with a slash and has no scheme, so `createSignedUrl` puts the
    // client's base address in front of it. The query with the token has to survive unchanged.
    api.onStorage({
      data: { signedUrl: "/storage/v1/object/sign/verification-screenshots/u1/a.png?token=t" },
    });
    const { data } = await backend.storage.from("verification-screenshots").createSignedUrl("u1/a.png", 3600);
    expect(api.calls.at(-1)!.body).toEqual({ expiresIn: 3600 });
    expect(data?.signedUrl).toBe(
      "http://backend.test/storage/v1/object/sign/verification-screenshots/u1/a.png?token=t",
    );
  });
});

describe("functions", () => {
  it("POST the JSON body with the caller's token", async () => {
    api.onFunction("send-fcm-notification", { data: { sent: 3, failed: 1 } });
    const { data } = await backend.functions.invoke("send-fcm-notification", {
      body: { title: "Hi", body: "There", all_users: true },
    });
    expect(data).toEqual({ sent: 3, failed: 1 });
    const call = api.functionCalls("send-fcm-notification")[0];
    expect(call.path).toBe("/functions/v1/send-fcm-notification");
    expect(call.body).toEqual({ title: "Hi", body: "There", all_users: true });
    expect(call.headers.Authorization).toMatch(/^Bearer /);
  });

  it("give the answer's `error` text as the message of a failure", async () => {
    // This transport answers any request with the same 502, which shows that both the text and the
    // status are carried into the error.
    backend.useTransport({
      request: async () => ({ status: 502, body: { error: "Gateway unavailable" } }),
      openSocket: () => {
        throw new Error("unused");
      },
    });
    const { data, error } = await backend.functions.invoke("cashfree-create-order", {
      body: { amount: 100 },
    });
    expect(data).toBeNull();
    expect(error).toEqual({ message: "Gateway unavailable", status: 502 });
  });

  // In each row `error` is missing or empty, so the fallback is used. The "Bad gateway" row
  // separates functions from tables: `refusalMessage` would have picked up `message`, but a
  // function's refusal is read from `error` alone. The status still comes from the answer.
  it.each([
    ["a refusal without a body", { status: 500, body: null }],
    ["a refusal that names only a message", { status: 502, body: { message: "Bad gateway" } }],
    ["a refusal with an empty error", { status: 400, body: { error: "" } }],
  ])("give the caller's fallback text for %s", async (_case, answer) => {
    backend.useTransport({
      request: async () => answer,
      openSocket: () => {
        throw new Error("unused");
      },
    });
    const { error } = await backend.functions.invoke("cashfree-create-order", {
      body: { amount: 100 },
      fallbackMessage: "Failed to create order",
    });
    expect(error).toEqual({ message: "Failed to create order", status: answer.status });
  });

  it("send nothing without a session and fail with Not authenticated", async () => {
    // Scripting the same client again without a user leaves it signed out, and gives a new call
    // list that starts empty.
    const signedOut = scriptBackend({ target: backend });
    const { data, error } = await backend.functions.invoke("cashfree-verify", { body: { order_id: "o1" } });
    // The error has no `status`, because no HTTP answer was involved.
    expect({ data, error }).toEqual({ data: null, error: { message: "Not authenticated" } });
    expect(signedOut.calls).toEqual([]);
  });

  it("give up after the call's own time limit", async () => {
    // This answer never settles, so the time limit is the one thing that can end the call.
    api.onFunction("cashfree-verify", () => new Promise(() => undefined));
    // The fake clock has to be in place before `invoke`, or the limit would be set on the real
    // clock and the advances below would not move it. `finally` restores real timers even when an
    // expectation fails, so later tests are not stuck.
    vi.useFakeTimers();
    try {
      const answer = backend.functions.invoke("cashfree-verify", {
        body: { order_id: "o1" },
        timeoutMs: 20_000,
      });
      // The async advance also lets promise callbacks run, so the request has left by the time it
      // is counted. The last millisecond then brings the total to exactly 20,000.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(api.functionCalls("cashfree-verify")).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await answer).toEqual({ data: null, error: { message: "Request timed out" } });
    } finally {
      vi.useRealTimers();
    }
  });
});

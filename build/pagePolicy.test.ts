/*
 * Checks the content security policy built from the client's settings: the default one, the
 * sources that settings add, and the values that are refused. Most tests split the policy string
 * into its directives first, so that each source list can be compared without depending on the
 * order of the directives.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./pagePolicy.ts";

/**
 * Turns "img-src 'self' data: blob:" into the key img-src with the value "'self' data: blob:"; the
 * order of sources inside a value still counts.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split("; ").map((part) => [part.split(" ")[0], part.split(" ").slice(1).join(" ")]),
  );

describe("the pages' content security policy", () => {
  it("allows the app's own files, the video player and nothing else by default, and no framing", () => {
    // The whole object is compared, so a directive added to the policy fails here until it is
    // listed.
    expect(directives(contentSecurityPolicy({}))).toEqual({
      "default-src": "'self'",
      "script-src": "'self'",
      "style-src": "'self' 'unsafe-inline'",
      "img-src": "'self' data: blob:",
      "connect-src": "'self'",
      "frame-src": "https://www.youtube.com",
      "object-src": "'none'",
      "base-uri": "'self'",
      "frame-ancestors": "'none'",
    });
  });

  it("adds the gateway kit, a Backend elsewhere with its change feeds and the video host of the settings", () => {
    const policy = directives(
      contentSecurityPolicy({
        VITE_GATEWAY_KIT_URL: "https://sdk.gateway.example/js/v3/kit.js",
        VITE_BACKEND_URL: "https://api.vantorix.example/",
        VITE_VIDEO_EMBED_HOST: "player.video.example",
      }),
    );
    // Only the origin is kept: the path /js/v3/kit.js is dropped, as is the trailing slash of the
    // Backend's address.
    expect(policy["script-src"]).toBe("'self' https://sdk.gateway.example");
    // The change feeds' source is the Backend's origin with its leading "http" replaced by "ws",
    // so https becomes wss.
    expect(policy["connect-src"]).toBe("'self' https://api.vantorix.example wss://api.vantorix.example");
    expect(policy["img-src"]).toBe("'self' data: blob: https://api.vantorix.example");
    // The video host of the settings takes the place of the default one instead of joining it.
    expect(policy["frame-src"]).toBe("https://player.video.example");
  });

  // The app id alone switches the push service on, so the first case's kit address is ignored. The
  // default kits share one origin, which is therefore listed once. Web messaging has its own
  // switch and adds hosts to connect-src only.
  it.each<[string, Record<string, string>, { scripts: string; connects: string }]>([
    [
      "push off, whatever the kits' addresses",
      { VITE_PUSH_PAGE_KIT_URL: "https://kit.push.example/page.js" },
      { scripts: "'self'", connects: "'self'" },
    ],
    [
      "the push service with its default kits and hosts",
      { VITE_PUSH_APP_ID: "6f1c0c1e-0000-4000-8000-000000000001" },
      {
        scripts: "'self' https://cdn.onesignal.com",
        connects: "'self' https://cdn.onesignal.com https://onesignal.com https://api.onesignal.com",
      },
    ],
    [
      "the push service with kits and hosts of its own",
      {
        VITE_PUSH_APP_ID: "6f1c0c1e-0000-4000-8000-000000000001",
        VITE_PUSH_PAGE_KIT_URL: "https://kit.push.example/page.js",
        VITE_PUSH_SERVICE_WORKER_URL: "https://worker.push.example/sw.js",
        VITE_PUSH_HOSTS: "https://api.push.example, https://events.push.example/v1",
      },
      {
        scripts: "'self' https://kit.push.example https://worker.push.example",
        connects:
          "'self' https://kit.push.example https://worker.push.example https://api.push.example https://events.push.example",
      },
    ],
    [
      "web messaging",
      { VITE_WEB_MESSAGING_CONFIG: '{"projectId":"vantorix"}' },
      {
        scripts: "'self'",
        connects:
          "'self' https://firebaseinstallations.googleapis.com https://fcmregistrations.googleapis.com",
      },
    ],
  ])("adds push's sources only while it is on: %s", (_case, env, expected) => {
    const policy = directives(contentSecurityPolicy(env));
    expect({ scripts: policy["script-src"], connects: policy["connect-src"] }).toEqual(expected);
  });

  // The cases fail at different checks: the first and last do not parse as addresses, the second
  // parses but is neither http nor https, and the slash of the third breaks the host name's shape.
  // The push hosts are read only when the app id is set, hence the id in the last case.
  it.each<[string, Record<string, string>, string]>([
    [
      "a kit address that adds a directive",
      { VITE_GATEWAY_KIT_URL: "https://kit.example; script-src *" },
      "VITE_GATEWAY_KIT_URL",
    ],
    [
      "a kit address of another scheme",
      { VITE_GATEWAY_KIT_URL: "javascript:alert(1)" },
      "VITE_GATEWAY_KIT_URL",
    ],
    [
      "a video host with a path",
      { VITE_VIDEO_EMBED_HOST: "www.youtube.com/x; frame-src *" },
      "VITE_VIDEO_EMBED_HOST",
    ],
    [
      "a push host that is no address",
      { VITE_PUSH_APP_ID: "6f1c0c1e-0000-4000-8000-000000000001", VITE_PUSH_HOSTS: "'unsafe-eval'" },
      "VITE_PUSH_HOSTS",
    ],
  ])("refuses %s, naming the setting", (_case, env, setting) => {
    // A string given to toThrow matches part of the message, so this holds the error to naming the
    // setting at fault.
    expect(() => contentSecurityPolicy(env)).toThrow(setting);
  });
});

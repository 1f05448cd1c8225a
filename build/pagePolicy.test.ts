import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./pagePolicy.ts";

const directives = (policy: string) =>
  Object.fromEntries(
    policy.split("; ").map((part) => [part.split(" ")[0], part.split(" ").slice(1).join(" ")]),
  );

describe("the pages' content security policy", () => {
  it("allows the app's own files, the video player and nothing else by default, and no framing", () => {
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

  it("adds the gateway kit, a Backend elsewhere with its change feeds, the push hosts and the video host of the settings", () => {
    const policy = directives(
      contentSecurityPolicy({
        VITE_GATEWAY_KIT_URL: "https://sdk.gateway.example/js/v3/kit.js",
        VITE_BACKEND_URL: "https://api.vantorix.example/",
        VITE_PUSH_HOSTS: "https://cdn.push.example, https://api.push.example/v1",
        VITE_VIDEO_EMBED_HOST: "player.video.example",
      }),
    );
    expect(policy["script-src"]).toBe(
      "'self' https://sdk.gateway.example https://cdn.push.example https://api.push.example",
    );
    expect(policy["connect-src"]).toBe(
      "'self' https://api.vantorix.example wss://api.vantorix.example https://cdn.push.example https://api.push.example",
    );
    expect(policy["img-src"]).toBe("'self' data: blob: https://api.vantorix.example");
    expect(policy["frame-src"]).toBe("https://player.video.example");
  });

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
    ["a push host that is no address", { VITE_PUSH_HOSTS: "'unsafe-eval'" }, "VITE_PUSH_HOSTS"],
  ])("refuses %s, naming the setting", (_case, env, setting) => {
    expect(() => contentSecurityPolicy(env)).toThrow(setting);
  });
});

import { describe, expect, it } from "vitest";
import { checkPhoneBuildSettings, describeProblems } from "./settings.ts";

const complete = {
  VITE_BACKEND_URL: "https://play.example.in/",
  VITE_CHECKOUT_PAGE_URL: "https://play.example.in/checkout.html",
  VITE_PUSH_APP_ID: "0f8c2a7e-4b1d-4c3a-9e2f-6a5b4c3d2e1f",
};

describe("the phone build's settings", () => {
  it("refuses a build without any of them, naming each with what it means", () => {
    const check = checkPhoneBuildSettings({ VITE_BACKEND_URL: "  " });
    expect(check).toEqual({
      problems: [
        "VITE_BACKEND_URL is missing: the Backend's public https address, e.g. https://play.example.in",
        "VITE_CHECKOUT_PAGE_URL is missing: the checkout page's https address, e.g. https://play.example.in/checkout.html",
        "VITE_PUSH_APP_ID is missing: the push service's app id, a UUID",
      ],
    });
    expect(describeProblems(["VITE_PUSH_APP_ID is missing: x"])).toBe(
      "The phone build needs these settings (in the environment or in .env):\n  - VITE_PUSH_APP_ID is missing: x",
    );
  });

  it.each([
    ["VITE_BACKEND_URL", "http://play.example.in", "is not an https address"],
    ["VITE_BACKEND_URL", "play.example.in", "is not an address"],
    ["VITE_BACKEND_URL", "https://ops:secret@play.example.in", "must not carry a user name or password"],
    // The default a browser build takes; inside the app it is the app's own web view.
    ["VITE_CHECKOUT_PAGE_URL", "https://localhost/checkout.html", "must not be https://localhost"],
    ["VITE_CHECKOUT_PAGE_URL", "capacitor://localhost/checkout.html", "is not an https address"],
    ["VITE_PUSH_APP_ID", "0f8c2a7e4b1d4c3a9e2f6a5b4c3d2e1f", "is not a UUID"],
    ["VITE_PUBLIC_WEB_URL", "http://vantorix.in", "is not an https address"],
  ])("refuses %s = %s", (name, value, problem) => {
    const check = checkPhoneBuildSettings({ ...complete, [name]: value });
    expect(check).toEqual({ problems: [expect.stringMatching(new RegExp(`^${name} ${problem}`))] });
  });

  it("builds the client with the Backend's address where a browser build would use its own origin", () => {
    expect(checkPhoneBuildSettings(complete)).toEqual({
      settings: {
        appLinkHost: "play.example.in",
        clientEnv: {
          VITE_BACKEND_URL: "https://play.example.in",
          VITE_CHECKOUT_PAGE_URL: "https://play.example.in/checkout.html",
          VITE_PUSH_APP_ID: "0f8c2a7e-4b1d-4c3a-9e2f-6a5b4c3d2e1f",
          VITE_PUBLIC_WEB_URL: "https://play.example.in",
          VITE_REFERRAL_LANDING_URL: "https://play.example.in/register",
        },
      },
    });
  });

  it("takes the links' host from the public web address, and keeps a referral address that is set", () => {
    const check = checkPhoneBuildSettings({
      ...complete,
      VITE_PUBLIC_WEB_URL: "https://vantorix.in:8443/",
      VITE_REFERRAL_LANDING_URL: "https://join.vantorix.in/",
    });
    expect(check).toMatchObject({
      settings: {
        appLinkHost: "vantorix.in",
        clientEnv: {
          VITE_PUBLIC_WEB_URL: "https://vantorix.in:8443",
          VITE_REFERRAL_LANDING_URL: "https://join.vantorix.in/",
        },
      },
    });
  });
});

/*
 * Checks the reset-password screen in two stages: how it deals with the address it was opened
 * with, and how the new password is set. The address may carry an error, a one-time code or a
 * token pair, or nothing at all for a player already signed in. Replies are scripted before the
 * screen opens, because handling of the link starts without any action by the player. The password
 * cases skip the link by starting signed in and wait for the form before typing.
 */
import { describe, expect, it } from "vitest";
import { screen, waitFor } from "@testing-library/react";
import { toast } from "sonner";
import { backend } from "../backend/client.ts";
import { currentLocation, renderScreen } from "../test/renderScreen.tsx";
import { heldReply } from "../test/heldReply.ts";
import { fakeAccessToken, scriptBackend } from "../test/scriptedBackend.ts";
import { ResetPasswordScreen } from "./ResetPasswordScreen.tsx";
import { findToast, player } from "../test/screenSteps.ts";

/**
 * Expected when the address yields nothing usable and nobody is signed in, as opposed to a refusal
 * by the Backend, whose own message is shown.
 */
const invalidLink = "Invalid or expired reset link. Please request a new password reset.";
/**
 * Serves both as the signed-in user and as the user in scripted auth replies.
 */
const account = { id: "u1", email: "p@vantorix.in", roles: [] };

/**
 * The route is given apart from the path because the path may also carry a query and a fragment.
 */
function open(path: string) {
  renderScreen(<ResetPasswordScreen />, { path, route: "/reset-password" });
}

const formShown = () => screen.findByRole("heading", { name: "NEW PASSWORD" });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe("ResetPasswordScreen: the link", () => {
  it("shows the Backend's reason from the fragment and goes to sign-in without trying the code or tokens", async () => {
    const api = scriptBackend();
    // The address holds an error, a code and a recovery token pair together, to show that the
    // error wins. The three auth lists below must then be empty.
    open(
      "/reset-password?code=c1#error_description=Email%20link%20is%20invalid%20or%20has%20expired&access_token=a&refresh_token=r&type=recovery",
    );
    expect(await findToast("Email link is invalid or has expired")).toBeInTheDocument();
    await waitFor(() => expect(currentLocation()).toBe("/auth"));
    expect([...api.authCalls("pkce"), ...api.authCalls("refresh_token"), ...api.authCalls("user")]).toEqual(
      [],
    );
  });

  // The address ends in a bare "#", so an empty fragment must not keep the code in the query from
  // being used.
  it("exchanges a code from the query, with an empty fragment, and shows the form without the code in the address", async () => {
    const api = scriptBackend({ user: null });
    api.onAuth("pkce", {
      data: { access_token: fakeAccessToken("u1"), refresh_token: "r1", expires_in: 3600, user: account },
    });
    api.onAuth("user", { data: { user: account } });
    open("/reset-password?code=one-time#");
    await formShown();
    expect(api.authCalls("pkce")[0].body).toEqual({ auth_code: "one-time" });
    // The expected address has no query, so the spent code is gone from it and a reload would not
    // submit it again.
    await waitFor(() => expect(currentLocation()).toBe("/reset-password"));
    expect(screen.queryByText("Verifying reset link...")).not.toBeInTheDocument();
  });

  // The two kinds of link fail at different endpoints: a code is refused at the exchange, a token
  // pair when the user is looked up with it.
  it.each([
    ["a refused code", "/reset-password?code=spent", "pkce" as const, "Invalid or expired one-time code"],
    [
      "a refused token pair",
      `/reset-password#access_token=${fakeAccessToken("u1")}&refresh_token=r1&type=recovery`,
      "user" as const,
      "Invalid or expired token",
    ],
  ])("%s shows the Backend's message and goes to sign-in", async (_, path, endpoint, message) => {
    const api = scriptBackend();
    api.onAuth(endpoint, { error: message, status: 401 });
    open(path);
    expect(await findToast(message)).toBeInTheDocument();
    await waitFor(() => expect(currentLocation()).toBe("/auth"));
  });

  it("signs in with a recovery token pair from the fragment", async () => {
    const api = scriptBackend();
    api.onAuth("user", { data: { user: account } });
    const token = fakeAccessToken("u1");
    open(`/reset-password#access_token=${token}&refresh_token=r1&type=recovery`);
    await formShown();
    // The token from the link itself must authorise the user lookup, which shows that the pair was
    // really used.
    expect(api.authCalls("user")[0].headers.Authorization).toBe(`Bearer ${token}`);
  });

  // The pair is well formed but has the type signup. Only recovery counts, so no user lookup goes
  // out and the general message appears.
  it("ignores a token pair of another type and, with nobody signed in, sends the player to sign-in", async () => {
    const api = scriptBackend();
    open(`/reset-password#access_token=${fakeAccessToken("u1")}&refresh_token=r1&type=signup`);
    expect(await findToast(invalidLink)).toBeInTheDocument();
    await waitFor(() => expect(currentLocation()).toBe("/auth"));
    expect(api.authCalls("user")).toEqual([]);
  });

  it("shows the form to a player who is already signed in and opens it without a link", async () => {
    scriptBackend({ user: account });
    open("/reset-password");
    await formShown();
    expect(screen.getByRole("button", { name: "UPDATE PASSWORD" })).toBeEnabled();
  });

  it("shows only the checking line while the link is handled, and nothing once the screen was left", async () => {
    const api = scriptBackend();
    const exchange = heldReply();
    // The exchange is left unanswered, which holds the screen in its checking state until the
    // release below.
    api.onAuth("pkce", exchange.reply);
    const { unmount } = renderScreen(<ResetPasswordScreen />, { path: "/reset-password?code=late" });
    expect(await screen.findByText("Verifying reset link...")).toBeInTheDocument();
    expect(screen.queryByRole("textbox")).not.toBeInTheDocument();
    await waitFor(() => expect(api.authCalls("pkce")).toHaveLength(1));
    // The screen is removed before the refusal arrives. A reply that comes too late must not raise
    // a toast on whatever page the player is on by then.
    unmount();
    await exchange.release({ error: "Late refusal" });
    expect(toast.getToasts()).toEqual([]);
  });
});

describe("ResetPasswordScreen: the new password", () => {
  // Returns the colour of each bar from left to right. An unfilled bar reads "neutral", so the
  // list shows both how many are filled and in which colour.
  function bars() {
    const meter = screen.getByRole("meter", { name: "Password strength" });
    return [...meter.querySelectorAll("[data-colour]")].map((bar) => bar.getAttribute("data-colour"));
  }

  it("fills the meter by the rules met, red, yellow, then green, and ticks the checklist", async () => {
    scriptBackend({ user: account });
    open("/reset-password");
    await formShown();
    expect(screen.queryByRole("meter")).not.toBeInTheDocument();
    // The three rules are length, mixed case and a digit. "abcdefgh" meets the length alone, so
    // one bar is red; adding Z makes two yellow bars, and adding 7 makes three green ones.
    await player().type(field("New Password"), "abcdefgh");
    expect(bars()).toEqual(["red", "neutral", "neutral"]);
    await player().type(field("New Password"), "Z");
    expect(bars()).toEqual(["yellow", "yellow", "neutral"]);
    await player().type(field("New Password"), "7");
    expect(bars()).toEqual(["green", "green", "green"]);
    expect(screen.getByRole("meter")).toHaveAttribute("aria-valuenow", "3");
    await player().clear(field("New Password"));
    // "AB1" is too short and has no lower-case letter, so only the number rule is ticked. The
    // checklist thus marks the particular rules met, not merely how many.
    await player().type(field("New Password"), "AB1");
    expect(
      ["At least 8 characters", "Upper & lower case letters", "At least one number"].map((text) =>
        screen.getByText(text).closest("li")?.getAttribute("data-met"),
      ),
    ).toEqual(["false", "false", "true"]);
  });

  it("switches both fields between hidden and plain text", async () => {
    scriptBackend({ user: account });
    open("/reset-password");
    await formShown();
    // One button controls both fields, and its name changes with the state, so it is found as
    // "Hide password" afterwards.
    await player().click(screen.getByRole("button", { name: "Show password" }));
    expect([field("New Password").type, field("Confirm New Password").type]).toEqual(["text", "text"]);
    await player().click(screen.getByRole("button", { name: "Hide password" }));
    expect([field("New Password").type, field("Confirm New Password").type]).toEqual([
      "password",
      "password",
    ]);
  });

  // Each row isolates one reason. "Abcdefgh" is repeated correctly, so only the missing digit can
  // refuse it; "Abcdefg1" meets the rules, so only the differing confirmation can.
  it.each([
    [
      "eight characters of mixed case without a digit",
      "Abcdefgh",
      "Abcdefgh",
      "Use upper & lower case letters and at least one number",
    ],
    ["a confirmation that differs", "Abcdefg1", "Abcdefg2", "Passwords do not match"],
  ])("refuses %s without asking the Backend", async (_, password, confirmation, message) => {
    const api = scriptBackend({ user: account });
    open("/reset-password");
    await formShown();
    await player().type(field("New Password"), password);
    await player().type(field("Confirm New Password"), confirmation);
    await player().click(screen.getByRole("button", { name: "UPDATE PASSWORD" }));
    expect(await findToast(message)).toBeInTheDocument();
    expect(api.authCalls("update_user")).toEqual([]);
  });

  it("shows the mismatch line only while the confirmation is not empty and differs", async () => {
    scriptBackend({ user: account });
    open("/reset-password");
    await formShown();
    await player().type(field("New Password"), "Abcdefg1");
    expect(screen.queryByText("Passwords do not match")).not.toBeInTheDocument();
    // "Abc" is the beginning of the password but counts as different all the same. Typing "defg1"
    // after it completes "Abcdefg1", and the line disappears.
    await player().type(field("Confirm New Password"), "Abc");
    expect(screen.getByText("Passwords do not match")).toBeInTheDocument();
    await player().type(field("Confirm New Password"), "defg1");
    expect(screen.queryByText("Passwords do not match")).not.toBeInTheDocument();
  });

  it("changes the password, signs out and goes to sign-in", async () => {
    const api = scriptBackend({ user: account });
    open("/reset-password");
    await formShown();
    await player().type(field("New Password"), "Abcdefg1");
    await player().type(field("Confirm New Password"), "Abcdefg1");
    await player().click(screen.getByRole("button", { name: "UPDATE PASSWORD" }));
    expect(await findToast("Password updated! You can now sign in.")).toBeInTheDocument();
    await waitFor(() => expect(currentLocation()).toBe("/auth"));
    expect(api.authCalls("update_user")[0].body).toEqual({ password: "Abcdefg1" });
    // Signing out follows the change, so the player has to sign in with the new password. The
    // client's own session must be gone as well, not just the logout call sent.
    expect(api.authCalls("logout")).toHaveLength(1);
    expect((await backend.auth.getSession()).data?.session).toBeNull();
  });

  it("keeps the form and its values when the change is refused", async () => {
    const api = scriptBackend({ user: account });
    // The password meets the screen's own rules, so the request goes out and the refusal comes
    // from the Backend, whose text is shown unchanged.
    api.onAuth("update_user", { error: "Password must be at most 256 characters" });
    open("/reset-password");
    await formShown();
    await player().type(field("New Password"), "Abcdefg1");
    await player().type(field("Confirm New Password"), "Abcdefg1");
    await player().click(screen.getByRole("button", { name: "UPDATE PASSWORD" }));
    expect(await findToast("Password must be at most 256 characters")).toBeInTheDocument();
    expect(field("New Password").value).toBe("Abcdefg1");
    // The button is usable again and the address unchanged, so the player can correct the password
    // without a new link.
    expect(screen.getByRole("button", { name: "UPDATE PASSWORD" })).toBeEnabled();
    expect(currentLocation()).toBe("/reset-password");
  });
});

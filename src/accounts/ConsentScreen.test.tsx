/*
 * Runs ConsentScreen against a scripted backend and checks which requests it makes, what it shows
 * and which address it loads. loadPage is replaced by a mock, so leaving the page becomes a
 * recorded call instead of a navigation. open scripts the user and the authorization reply before
 * it renders, because the screen starts asking as soon as it mounts. The first group covers what
 * happens on opening, the second what follows a click on Approve or Cancel.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { screen, waitFor } from "@testing-library/react";
import { renderScreen } from "../test/renderScreen.tsx";
import { heldReply } from "../test/heldReply.ts";
import { scriptBackend, type Reply } from "../test/scriptedBackend.ts";
import { ConsentScreen } from "./ConsentScreen.tsx";
import { loadPage } from "./pageLoad.ts";
import { player } from "../test/screenSteps.ts";

// Vitest hoists this call above the imports, so the screen under test gets the mocked loadPage as
// well.
vi.mock("./pageLoad.ts", () => ({ loadPage: vi.fn() }));

// The mock is shared by the whole file; calls left over from one test would break the
// not.toHaveBeenCalled checks of a later one.
afterEach(() => vi.mocked(loadPage).mockClear());

const me = { id: "u1", email: "shadow@vantorix.in" };
const consentPath = "/.pellora/oauth/consent";
/**
 * An undecided authorization: it names a client and has neither redirect_url nor redirect_to.
 * redirect_uri is not one of the fields the screen takes as a sign of an earlier decision.
 */
const pending = {
  authorization_id: "a1",
  client: { name: "Bracket Bot" },
  scope: "profile",
  redirect_uri: "https://bot.example/cb",
};

/**
 * Leaving user out signs in as me, while an explicit null means signed out, since a default
 * applies to undefined alone. The reply to the decision can be scripted on the returned api after
 * rendering, because it is not asked for until a button is clicked.
 */
function open(query: string, details?: Reply, user: typeof me | null = me) {
  const api = scriptBackend({ user });
  if (details) api.onAuth("authorization", details);
  renderScreen(<ConsentScreen />, { path: consentPath + query, route: consentPath });
  return api;
}

describe("ConsentScreen: opening", () => {
  it("without an authorization id shows the missing-request error and asks nothing", async () => {
    const api = open("");
    expect(
      await screen.findByText("Missing authorization request. Please restart the connection from your app."),
    ).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Connection error" })).toBeInTheDocument();
    expect(api.authCalls("authorization")).toEqual([]);
    expect(loadPage).not.toHaveBeenCalled();
  });

  it("signed out, loads the sign-in page with this path and query as next", async () => {
    // The query is already encoded, and encoding it again for next turns its percent sign into
    // %25, so x%20y becomes x%2520y. Decoding next once gives back the exact query.
    const api = open("?authorization_id=a1&state=x%20y", { data: pending }, null);
    await waitFor(() =>
      expect(loadPage).toHaveBeenCalledWith(
        "/auth?next=%2F.pellora%2Foauth%2Fconsent%3Fauthorization_id%3Da1%26state%3Dx%2520y",
      ),
    );
    // A details reply is scripted, yet none is requested: the session check comes first.
    expect(api.authCalls("authorization")).toEqual([]);
    // Neither details nor an error is set on this path, so the loading text stays while the
    // sign-in page loads.
    expect(screen.getByText("Loading…")).toBeInTheDocument();
  });

  it("shows the client's name and both buttons for a pending authorization", async () => {
    const api = open("?authorization_id=a1", { data: pending });
    expect(
      await screen.findByRole("heading", { name: "Connect Bracket Bot to Vantorix" }),
    ).toBeInTheDocument();
    expect(
      screen.getByText("This lets Bracket Bot use this app's tools while you are signed in."),
    ).toBeInTheDocument();
    expect(
      screen.getByText("This does not bypass this app's permissions or backend policies."),
    ).toBeInTheDocument();
    // The id from the query ends up as the last segment of the request path.
    expect(api.authCalls("authorization")[0].path).toBe("/auth/v1/oauth/authorizations/a1");
  });

  it("names a client without a name as an app and the client", async () => {
    // With a null name the heading and the sentence fall back to different words, "an app" and
    // "the client".
    open("?authorization_id=a1", { data: { ...pending, client: { name: null } } });
    expect(await screen.findByRole("heading", { name: "Connect an app to Vantorix" })).toBeInTheDocument();
    expect(
      screen.getByText("This lets the client use this app's tools while you are signed in."),
    ).toBeInTheDocument();
  });

  // The first row shows that redirect_url wins when both addresses are present. The second shows
  // that redirect_to is enough alone and that plain http is accepted.
  it.each([
    [
      { redirect_url: "https://bot.example/cb?code=c1", redirect_to: "https://elsewhere.example/" },
      "https://bot.example/cb?code=c1",
    ],
    [
      { redirect_to: "http://127.0.0.1:7000/cb?error=access_denied" },
      "http://127.0.0.1:7000/cb?error=access_denied",
    ],
  ])("goes straight on for an authorization decided before (%o)", async (details, address) => {
    open("?authorization_id=a1", { data: details });
    await waitFor(() => expect(loadPage).toHaveBeenCalledWith(address));
    expect(screen.queryByRole("button", { name: "Approve" })).not.toBeInTheDocument();
  });

  it("does not follow a decided authorization to an address that is not http(s)", async () => {
    // An address with a script scheme counts as no address at all, so the error text is the same
    // as for an empty answer.
    open("?authorization_id=a1", { data: { redirect_url: "javascript:alert(1)" } });
    expect(await screen.findByText("No redirect returned by the authorization server.")).toBeInTheDocument();
    expect(loadPage).not.toHaveBeenCalled();
  });

  it("does nothing more once the screen was left before the details arrived", async () => {
    const api = scriptBackend({ user: me });
    // Holds the reply back until release is called, so that the unmount falls between the request
    // and its answer.
    const details = heldReply();
    api.onAuth("authorization", details.reply);
    const { unmount } = renderScreen(<ConsentScreen />, {
      path: `${consentPath}?authorization_id=a1`,
      route: consentPath,
    });
    // The request has to be out before the unmount; otherwise the screen would stop at its session
    // check and the late reply would not be tested.
    await waitFor(() => expect(api.authCalls("authorization")).toHaveLength(1));
    unmount();
    await details.release({ data: { redirect_url: "https://bot.example/cb?code=late" } });
    expect(loadPage).not.toHaveBeenCalled();
  });

  it("shows the Backend's refusal of the details", async () => {
    open("?authorization_id=a1", { error: "This authorization belongs to another user", status: 403 });
    expect(await screen.findByText("This authorization belongs to another user")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Connection error" })).toBeInTheDocument();
  });
});

describe("ConsentScreen: deciding", () => {
  // The Cancel button sends the action "deny". The action is also put into the scripted address,
  // so a mix-up of the two buttons would show in the request body.
  it.each([
    ["Approve", "approve"],
    ["Cancel", "deny"],
  ])("%s sends the decision and loads the return address", async (button, action) => {
    const api = open("?authorization_id=a1", { data: pending });
    api.onAuth("consent", { data: { redirect_url: `https://bot.example/cb?${action}=1&state=s` } });
    await player().click(await screen.findByRole("button", { name: button }));
    await waitFor(() => expect(loadPage).toHaveBeenCalledWith(`https://bot.example/cb?${action}=1&state=s`));
    expect(api.authCalls("consent")[0]).toMatchObject({
      path: "/auth/v1/oauth/authorizations/a1/consent",
      body: { action },
    });
    // Both buttons stay disabled after a successful answer, since the page is about to be replaced
    // and another click would send a second decision.
    expect(screen.getByRole("button", { name: "Approve" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Cancel" })).toBeDisabled();
  });

  // Three ways to end without a usable address: none given, one with a data scheme, and a refusal,
  // whose own message is shown in place of the general text.
  it.each([
    ["no return address", { data: {} }, "No redirect returned by the authorization server."],
    [
      "a return address that is not http(s)",
      { data: { redirect_to: "data:text/html,hi" } },
      "No redirect returned by the authorization server.",
    ],
    [
      "a refusal",
      { error: "This authorization was already decided", status: 409 },
      "This authorization was already decided",
    ],
  ])("an answer with %s shows the error view and stays", async (_, reply, text) => {
    const api = open("?authorization_id=a1", { data: pending });
    api.onAuth("consent", reply);
    await player().click(await screen.findByRole("button", { name: "Approve" }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Connection error" })).toBeInTheDocument();
    expect(loadPage).not.toHaveBeenCalled();
  });
});

/*
 * Runs the real route table and signed-in state in an in-memory history, with a scripted backend
 * deciding whether there is a session. Most screens are replaced by short texts, so a test can
 * tell which route was chosen from what is shown and from the probe's location. The groups cover
 * guards while signed out, the onward path after sign-in, redirects and unknown paths. Several
 * tests place /terms before the starting path, so that one step back reveals whether a redirect
 * replaced its entry or pushed a new one.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryRouter, useNavigate } from "react-router";
import { scriptBackend, type Reply } from "../test/scriptedBackend.ts";
import { currentLocation, LocationProbe } from "../test/renderScreen.tsx";
import { AuthService, useAuth } from "../frame/AuthService.tsx";
import { RouteTable } from "./RouteTable.tsx";

// Stand-ins that name the screen, so the tests hold whatever the screens' owners build.
vi.mock("../wallet/WalletScreen.tsx", () => ({ WalletScreen: () => <p>wallet screen</p> }));
vi.mock("../tournaments/HomeScreen.tsx", () => ({ HomeScreen: () => <p>home screen</p> }));
vi.mock("../accounts/AuthScreen.tsx", () => ({ AuthScreen: () => <p>sign-in screen</p> }));
vi.mock("../tournaments/TournamentListScreen.tsx", () => ({
  TournamentListScreen: () => <p>list screen</p>,
}));
vi.mock("../tournaments/TournamentDetailScreen.tsx", () => ({
  TournamentDetailScreen: () => <p>detail screen</p>,
}));
// These three render headings because the tests below find them by heading role, in one table with
// the policy pages, which are not replaced.
vi.mock("../accounts/ConsentScreen.tsx", () => ({ ConsentScreen: () => <h1>consent screen</h1> }));
vi.mock("../accounts/ResetPasswordScreen.tsx", () => ({ ResetPasswordScreen: () => <h1>reset screen</h1> }));
vi.mock("../accounts/AccountDeletionScreen.tsx", () => ({
  AccountDeletionScreen: () => <h1>deletion screen</h1>,
}));

const player = { id: "u1", email: "p@vantorix.test" };

/**
 * Kept outside the route table so the buttons are there on every screen, including the 404 one,
 * but inside the auth service, which useAuth needs.
 */
function Controls() {
  const navigate = useNavigate();
  const { signOut } = useAuth();
  return (
    <>
      <button onClick={() => navigate(-1)}>history back</button>
      <button onClick={() => navigate("/nowhere-else")}>open another unknown path</button>
      <button onClick={() => void signOut()}>sign out</button>
    </>
  );
}

/**
 * The entries in `before` lie behind the starting path: with ["/terms"] and "/wallet" the history
 * has two entries and starts at index 1, so one step back reaches /terms.
 */
function renderApp(path: string, before: string[] = []) {
  const entries = [...before, path];
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <AuthService>
        <RouteTable />
        <LocationProbe />
        <Controls />
      </AuthService>
    </MemoryRouter>,
  );
}

/**
 * Compares the whole location, query and fragment included, so arriving at "/auth" also proves
 * that no query was added. It waits because redirects follow the session answer.
 */
const arrivesAt = (path: string) => waitFor(() => expect(currentLocation()).toBe(path));

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Every path here needs a session; a new guarded route belongs in this list too.
 */
const guardedPaths = [
  "/",
  "/tournaments",
  "/tournament/42",
  "/my-matches",
  "/profile",
  "/leaderboard",
  "/deposit",
  "/withdraw",
  "/transactions",
  "/wallet",
  "/admin",
  "/match-manager",
  "/room-manager",
  "/support",
];

describe("signed out", () => {
  // A plain /auth is expected, so the path that was asked for is not carried along, not even
  // /tournament/42.
  it.each(guardedPaths)("%s sends the visitor to /auth without next", async (path) => {
    scriptBackend();
    renderApp(path);
    await arrivesAt("/auth");
    expect(await screen.findByText("sign-in screen")).toBeInTheDocument();
  });

  // Public pages must open with no session at all and leave the address as it was, including the
  // query of the consent path.
  it.each([
    ["/account-deletion", "deletion screen"],
    ["/reset-password", "reset screen"],
    ["/terms", "TERMS & CONDITIONS"],
    ["/privacy-policy", "PRIVACY POLICY"],
    ["/refund-policy", "REFUND POLICY"],
    ["/fair-play", "FAIR PLAY POLICY"],
    ["/.pellora/oauth/consent?authorization_id=a1", "consent screen"],
  ])("%s opens without a session", async (path, heading) => {
    scriptBackend();
    renderApp(path);
    expect(await screen.findByRole("heading", { name: heading })).toBeInTheDocument();
    expect(currentLocation()).toBe(path);
  });

  it("shows nothing and redirects nowhere until the stored session is known", async () => {
    const api = scriptBackend({ user: player });
    // Starts as a no-op and is replaced by the promise's resolver once the user request comes in,
    // so the test decides when the session becomes known.
    let answer: (reply: Reply) => void = () => undefined;
    api.onAuth("user", () => new Promise<Reply>((resolve) => (answer = resolve)));
    const { container } = renderApp("/tournament/42");
    // Leaves 20 ms for an early redirect to show itself; checking straight after the render could
    // pass before a wrong one had happened.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(currentLocation()).toBe("/tournament/42");
    expect(container.querySelector("[aria-busy=true]")).toBeInTheDocument();
    expect(screen.queryByText("detail screen")).not.toBeInTheDocument();
    // The held request is answered now, and the guarded route opens at the address it was waiting
    // on.
    answer({ data: { user: { ...player, roles: [] } } });
    expect(await screen.findByText("detail screen")).toBeInTheDocument();
  });
});

describe("signed in", () => {
  // A next that is a path within the site is followed, and an encoded one is decoded first:
  // %2Ftournament%2F42%3Ftab%3Drules gives /tournament/42?tab=rules. A double slash, a missing
  // leading slash, a full address or no next at all leads to the home path. /register follows the
  // same rule, and its ref does not affect the target.
  it.each([
    ["/auth?next=/tournaments", "/tournaments"],
    ["/auth?next=%2Ftournament%2F42%3Ftab%3Drules", "/tournament/42?tab=rules"],
    ["/auth?next=//host/x", "/"],
    ["/auth?next=tournaments", "/"],
    ["/auth?next=https://evil.example/x", "/"],
    ["/auth", "/"],
    ["/register?next=/wallet", "/wallet"],
    ["/register?ref=AB12", "/"],
  ])("%s goes on to %s", async (path, target) => {
    scriptBackend({ user: player });
    renderApp(path);
    await arrivesAt(target);
    expect(screen.queryByText("sign-in screen")).not.toBeInTheDocument();
  });

  it("the consent screen's return path survives signing in", async () => {
    scriptBackend({ user: player });
    // The return path has a query of its own, so it is encoded to travel as one value: its "?" and
    // "=" become %3F and %3D. The full path has to come out again, or the consent screen would
    // lose its authorization id.
    const consent = "/.pellora/oauth/consent?authorization_id=abc";
    renderApp(`/auth?next=${encodeURIComponent(consent)}`);
    await arrivesAt(consent);
    expect(await screen.findByRole("heading", { name: "consent screen" })).toBeInTheDocument();
  });

  // Three addresses share one screen, and the address must stay as typed rather than being
  // redirected to /wallet.
  it.each(["/deposit", "/wallet", "/transactions"])("%s shows the wallet screen", async (path) => {
    scriptBackend({ user: player });
    renderApp(path);
    expect(await screen.findByText("wallet screen")).toBeInTheDocument();
    expect(currentLocation()).toBe(path);
  });

  it("signing out on a guarded screen leads to /auth", async () => {
    scriptBackend({ user: player });
    renderApp("/");
    // Waits for the guarded screen first, so that the later move to /auth can be put down to
    // signing out and not to a missing session at start.
    expect(await screen.findByText("home screen")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "sign out" }));
    await arrivesAt("/auth");
  });
});

describe("redirects", () => {
  // The history is /terms, /privacy. The redirect overwrites the second entry, so back gives
  // /terms; a pushed redirect would leave /privacy behind it and send the visitor forward again.
  it("/privacy ends on /privacy-policy and going back skips it", async () => {
    scriptBackend();
    renderApp("/privacy", ["/terms"]);
    await arrivesAt("/privacy-policy");
    await userEvent.click(screen.getByRole("button", { name: "history back" }));
    await arrivesAt("/terms");
  });

  // One or more trailing slashes are dropped while query and fragment survive: "/wallet//" becomes
  // "/wallet", and "/tournament/42/?tab=rules#room" keeps everything after the path.
  it.each([
    ["/tournaments/", "/tournaments", "list screen"],
    ["/tournament/42/?tab=rules#room", "/tournament/42?tab=rules#room", "detail screen"],
    ["/wallet//", "/wallet", "wallet screen"],
  ])("%s ends on the exact path %s, and going back skips it", async (path, exact, shown) => {
    scriptBackend({ user: player });
    renderApp(path, ["/terms"]);
    await arrivesAt(exact);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "history back" }));
    await arrivesAt("/terms");
  });

  it("an unknown path with a trailing slash ends on the 404 screen of the exact path", async () => {
    scriptBackend();
    // The 404 screen logs through console.error; the spy records the call and keeps it out of the
    // test output.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    renderApp("/nowhere/");
    expect(await screen.findByRole("heading", { name: "404" })).toBeInTheDocument();
    // The slash is removed even though no route matches, so the logged path is the exact one.
    expect(currentLocation()).toBe("/nowhere");
    // The message is written in an effect, which may run after the heading is already visible.
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith("404 Error: User attempted to access non-existent route:", "/nowhere"),
    );
  });

  it("a guarded route replaces its history entry on the way to /auth", async () => {
    scriptBackend();
    // If the guard pushed /auth instead of replacing /wallet, going back would meet the guard
    // again and the visitor could not get past it.
    renderApp("/wallet", ["/terms"]);
    await arrivesAt("/auth");
    await userEvent.click(screen.getByRole("button", { name: "history back" }));
    await arrivesAt("/terms");
  });
});

describe("unknown paths", () => {
  // The near misses matter most: matching is case-sensitive, /tournament without an id is no
  // route, and extra segments after a known path do not match. All are opened signed out, so an
  // unknown path gives the 404 screen rather than the sign-in one.
  it.each(["/nowhere", "/Tournaments", "/tournament", "/tournament/42/extra", "/privacy-policy/x"])(
    "%s shows the 404 screen and logs it",
    async (path) => {
      scriptBackend();
      const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
      renderApp(path);
      expect(await screen.findByRole("heading", { name: "404" })).toBeInTheDocument();
      expect(screen.getByText("Oops! Page not found")).toBeInTheDocument();
      const home = screen.getByRole("link", { name: "Return to Home" });
      // The link has to be a real address, since it is an ordinary anchor that reloads the page.
      expect(home).toHaveAttribute("href", "/");
      await waitFor(() =>
        expect(log).toHaveBeenCalledWith("404 Error: User attempted to access non-existent route:", path),
      );
    },
  );

  it("logs again each time the unknown path changes", async () => {
    scriptBackend();
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    renderApp("/nowhere");
    await screen.findByRole("heading", { name: "404" });
    // The same 404 screen stays in place and just its path changes, so the second message depends
    // on the effect following the path.
    await userEvent.click(screen.getByRole("button", { name: "open another unknown path" }));
    // Other console.error calls are filtered out, and the exact list is compared, so a repeated
    // message for one path would fail the test as well as a lacking one.
    await waitFor(() =>
      expect(log.mock.calls.filter(([text]) => String(text).startsWith("404 Error"))).toEqual([
        ["404 Error: User attempted to access non-existent route:", "/nowhere"],
        ["404 Error: User attempted to access non-existent route:", "/nowhere-else"],
      ]),
    );
  });
});

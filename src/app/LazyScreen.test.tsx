/*
 * Drives lazily loaded screens through two fake chunks whose loads can be made to fail and are
 * counted. One group opens the screens by navigating, to see when a failed load is tried again and
 * when the failure text goes away. The other calls preload before rendering, to see that the route
 * uses the early load or recovers from its failure. The load counter is the main evidence: it
 * tells a reused load from a repeated one.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryRouter, Route, Routes, useNavigate } from "react-router";
import { LazyScreen, lazyScreen } from "./LazyScreen.tsx";

/** A chunk whose loads fail until `reachable` is set, as when the device is offline. */
function chunk(text: string) {
  // The test and the loader share this object, so setting reachable later changes the outcome of
  // the next load without building a new screen.
  const state = { reachable: false, loads: 0 };
  const Screen = lazyScreen(async () => {
    // Counted before the reachability check, so failed loads count too.
    state.loads += 1;
    if (!state.reachable) throw new TypeError("Failed to fetch dynamically imported module");
    return { Screen: () => <p>{text}</p> };
  }, "Screen");
  return { Screen, state };
}

/**
 * Rendered beside the routes rather than inside a screen, so the buttons stay usable while the
 * failure text is shown.
 */
function Controls() {
  const navigate = useNavigate();
  return (
    <>
      <button onClick={() => navigate("/wallet")}>open wallet</button>
      <button onClick={() => navigate("/detail")}>open detail</button>
      <button onClick={() => navigate(-1)}>back</button>
    </>
  );
}

let wallet: ReturnType<typeof chunk>;
let detail: ReturnType<typeof chunk>;

/**
 * Must run after the chunks are made: the elements read wallet and detail at render time. Both
 * routes wrap their screen in the same kind of boundary, which is how a failure on one could
 * linger on the other.
 */
function renderRoutes(path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route
          path="/wallet"
          element={
            <LazyScreen>
              <wallet.Screen />
            </LazyScreen>
          }
        />
        <Route
          path="/detail"
          element={
            <LazyScreen>
              <detail.Screen />
            </LazyScreen>
          }
        />
      </Routes>
      <Controls />
    </MemoryRouter>,
  );
}

const failureText = "This screen could not be loaded.";

beforeEach(() => {
  // React and the failure boundary both log a failed load here; the spy keeps the output quiet and
  // lets a test read the calls.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // New chunks for each test, because a lazy screen remembers its loaded component and its last
  // attempt in its own closure. The wallet starts unreachable and the detail screen reachable.
  wallet = chunk("wallet screen");
  detail = chunk("detail screen");
  detail.state.reachable = true;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a screen whose chunk cannot be loaded", () => {
  it("shows the way out and logs why", async () => {
    renderRoutes("/wallet");
    expect(await screen.findByText(failureText)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Try again" })).toBeInTheDocument();
    expect(console.error).toHaveBeenCalledWith("Screen failed to load", expect.any(TypeError));
    // React's own second render of the failed screen does not ask for the chunk again.
    expect(wallet.state.loads).toBe(1);
  });

  it.each([
    ["going back", "back"],
    ["opening another screen", "open detail"],
  ])("does not stay on the failure when %s leads to a screen that loads", async (_, control) => {
    // Detail loads, wallet fails, then either control leads to detail again. Each move gives a new
    // location key, which clears the boundary's failed state; without that the failure text would
    // cover a screen that is already loaded.
    renderRoutes("/detail");
    expect(await screen.findByText("detail screen")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "open wallet" }));
    expect(await screen.findByText(failureText)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: control }));
    expect(await screen.findByText("detail screen")).toBeInTheDocument();
    expect(screen.queryByText(failureText)).not.toBeInTheDocument();
  });

  it("is loaded afresh when opened again once the chunk can be reached", async () => {
    renderRoutes("/detail");
    await userEvent.click(await screen.findByRole("button", { name: "open wallet" }));
    expect(await screen.findByText(failureText)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "back" }));
    await screen.findByText("detail screen");
    // The second opening is a new history entry, so its key differs from the one the failed
    // attempt was made at and the chunk is asked for again: one failed load plus one good one
    // makes 2.
    wallet.state.reachable = true;
    await userEvent.click(screen.getByRole("button", { name: "open wallet" }));
    expect(await screen.findByText("wallet screen")).toBeInTheDocument();
    expect(wallet.state.loads).toBe(2);
  });

  it("is loaded once when it loads the first time", async () => {
    wallet.state.reachable = true;
    renderRoutes("/wallet");
    await screen.findByText("wallet screen");
    await userEvent.click(screen.getByRole("button", { name: "open detail" }));
    await userEvent.click(screen.getByRole("button", { name: "open wallet" }));
    expect(await screen.findByText("wallet screen")).toBeInTheDocument();
    // Coming back is a new entry too, but the loaded component is kept and rendered directly, so
    // the count stays at 1.
    expect(wallet.state.loads).toBe(1);
  });
});

describe("a screen loaded ahead of its route", () => {
  it("renders at once, without the loading screen, from the one load made ahead", async () => {
    wallet.state.reachable = true;
    // Two calls in a row: the second finds a load under way and returns the same promise instead
    // of starting another.
    void wallet.Screen.preload();
    await wallet.Screen.preload();
    renderRoutes("/wallet");
    // A synchronous query on purpose: the screen has to be there on the first render, with no
    // suspended step in between.
    expect(screen.getByText("wallet screen")).toBeInTheDocument();
    expect(wallet.state.loads).toBe(1);
  });

  it("leaves a failed early load behind: the route loads again and shows the way out only if that fails too", async () => {
    // The chunk is unreachable, yet this await does not throw, because preload resolves on failure
    // as well. The failed promise is dropped, so the route below makes load number 2 rather than
    // reusing the rejection.
    await wallet.Screen.preload();
    expect(wallet.state.loads).toBe(1);
    wallet.state.reachable = true;
    renderRoutes("/wallet");
    expect(await screen.findByText("wallet screen")).toBeInTheDocument();
    expect(wallet.state.loads).toBe(2);
    expect(screen.queryByText(failureText)).not.toBeInTheDocument();
  });
});

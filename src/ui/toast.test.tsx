/*
 * Exercises the late arrival of the toast library: queued toasts, the idle load and a retry after
 * failure. The load state lives in module variables of `toast.ts`, so each test takes fresh
 * modules through `freshToasts` before rendering the host.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** Fresh copies of the toast modules: the library counts as not yet loaded. */
async function freshToasts() {
  vi.resetModules();
  // Both are imported after the same reset, so the host watches the very `toast.ts` instance the
  // test calls; a copy from before the reset would have its own load state.
  const [{ toast, loadedToastLibrary }, { ToastHost }] = await Promise.all([
    import("./toast.ts"),
    import("./ToastHost.tsx"),
  ]);
  return { toast, loadedToastLibrary, ToastHost };
}

afterEach(() => {
  // Resetting modules does not remove a mock, so the failing library is unregistered here for
  // later tests.
  vi.doUnmock("sonner");
  vi.useRealTimers();
});

describe("toasts while the toast library is still on its way", () => {
  beforeEach(() => vi.resetModules());

  it("shows the toasts asked for before it arrived, once it has, in order", async () => {
    const { toast, loadedToastLibrary, ToastHost } = await freshToasts();
    render(<ToastHost />);
    expect(loadedToastLibrary()).toBeNull();
    // The first call starts the load and the others wait on the same promise, whose callbacks run
    // in the order they were added.
    act(() => {
      toast.loading("Verifying payment...");
      toast.dismiss();
      toast.error("Room not available");
      toast.success("Joined!");
    });
    expect(await screen.findByText("Room not available")).toBeInTheDocument();
    expect(await screen.findByText("Joined!")).toBeInTheDocument();
    // The dismissal came after the loading toast; had it run first, that toast would stay.
    await vi.waitFor(() => expect(screen.queryByText("Verifying payment...")).toBeNull());
  });

  it("fetches it once start-up is idle, with no toast asked for", async () => {
    // Must precede the render, or the host would set its idle wait on the real clock.
    vi.useFakeTimers();
    const { loadedToastLibrary, ToastHost } = await freshToasts();
    render(<ToastHost />);
    expect(loadedToastLibrary()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    // The import itself takes real time, so the real clock is back before polling.
    vi.useRealTimers();
    await vi.waitFor(() => expect(loadedToastLibrary()).not.toBeNull());
  });

  it("tries the load again at the next toast when it failed (offline)", async () => {
    let failing = true;
    // The factory reads `failing` whenever it runs, so clearing the flag lets the same mock hand
    // on the real library.
    vi.doMock("sonner", async (original) => {
      if (failing) throw new TypeError("Failed to fetch dynamically imported module");
      return original();
    });
    const { toast, loadedToastLibrary, ToastHost } = await freshToasts();
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(<ToastHost />);
    act(() => toast.error("Lost"));
    await vi.waitFor(() =>
      expect(quiet).toHaveBeenCalledWith("Toasts could not be loaded", expect.any(Error)),
    );
    // By the time the error is logged, `toast.ts` has already forgotten the failed attempt, so the
    // next toast starts a new one. The "Lost" toast is not kept for it.
    failing = false;
    act(() => toast.error("Network error"));
    expect(await screen.findByText("Network error")).toBeInTheDocument();
    expect(loadedToastLibrary()).not.toBeNull();
    quiet.mockRestore();
  });
});

/*
 * Shows that toasts left open by one test are gone when the next one mounts its own host, which
 * relies on the afterEach in setup.ts.
 */
import { act, render, screen } from "@testing-library/react";
import { toast, Toaster } from "sonner";
import { describe, expect, it } from "vitest";

// The two tests run in order: the first leaves toasts open, the second looks for them.
describe("between client tests", () => {
  it("a test may end with toasts still open", async () => {
    render(<Toaster />);
    act(() => {
      toast.error("Left open");
      // A loading toast has no timeout of its own, so only a dismissal removes it.
      toast.loading("Still loading");
    });
    expect(await screen.findByText("Left open")).toBeInTheDocument();
    expect(await screen.findByText("Still loading")).toBeInTheDocument();
  });

  it("the next test's toast host shows none of them", async () => {
    render(<Toaster />);
    act(() => void toast("Fresh"));
    expect(await screen.findByText("Fresh")).toBeInTheDocument();
    expect(screen.queryByText("Left open")).toBeNull();
    expect(screen.queryByText("Still loading")).toBeNull();
    // Reads the store itself, so a toast still held there but not drawn fails the test too.
    expect(toast.getToasts()).toEqual([expect.objectContaining({ title: "Fresh" })]);
  });
});

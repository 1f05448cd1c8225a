/*
 * Renders the whole shell against a scripted backend, with the home and sign-in screens replaced
 * by bare headings. The tests follow start-up from the loading screen to the route that the
 * session decides, and then check the toast host that sits beside the router. The browser's real
 * address is shared between tests, so it is reset before each one.
 */
import { act, render, screen, waitFor, waitForElementToBeRemoved } from "@testing-library/react";
import { toast } from "sonner";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { scriptBackend } from "../test/scriptedBackend.ts";
import { AppShell } from "./AppShell.tsx";

vi.mock("../tournaments/HomeScreen.tsx", () => ({ HomeScreen: () => <h1>home screen</h1> }));
vi.mock("../accounts/AuthScreen.tsx", () => ({ AuthScreen: () => <h1>sign-in screen</h1> }));

beforeEach(() => {
  // The shell uses the browser's own history, so a test that ended on /auth would otherwise start
  // the next one there.
  window.history.replaceState(null, "", "/");
  vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
});

describe("AppShell", () => {
  it("shows the empty loading screen until the session is known, then the route", async () => {
    scriptBackend({ user: { id: "u1" } });
    const { container } = render(<AppShell />);
    // Checked in the same tick as the render, before the session answer can have arrived.
    expect(container.querySelector("[aria-busy=true]")).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "home screen" })).toBeInTheDocument();
    expect(container.querySelector("[aria-busy=true]")).not.toBeInTheDocument();
  });

  it("sends a visitor without a session from / to the sign-in screen", async () => {
    scriptBackend();
    render(<AppShell />);
    expect(await screen.findByRole("heading", { name: "sign-in screen" })).toBeInTheDocument();
    expect(window.location.pathname).toBe("/auth");
  });

  it("hosts every kind of toast for every screen", async () => {
    scriptBackend();
    render(<AppShell />);
    await screen.findByRole("heading", { name: "sign-in screen" });
    let loading: string | number = "";
    act(() => {
      toast.success("Joined!");
      toast.error("Room not available");
      toast.info("Heads up");
      toast("Notification", { description: "Your withdrawal was approved" });
      loading = toast.loading("Verifying payment...");
    });
    for (const text of [
      "Joined!",
      "Room not available",
      "Heads up",
      "Notification",
      "Your withdrawal was approved",
      "Verifying payment...",
    ]) {
      expect(await screen.findByText(text)).toBeInTheDocument();
    }
    // Dismissed by the id that toast.loading returned, so the other toasts must stay; the last
    // check confirms it with "Joined!".
    act(() => void toast.dismiss(loading));
    await waitForElementToBeRemoved(() => screen.queryByText("Verifying payment..."));
    await waitFor(() => expect(screen.getByText("Joined!")).toBeInTheDocument());
  });
});

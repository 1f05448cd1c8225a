/*
 * Mounts the scroll component in an in-memory router next to three buttons that push, replace and
 * go back, and watches window.scrollTo to see which navigations move the page.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryRouter, useNavigate } from "react-router";
import { ScrollToTopOnNavigate } from "./ScrollToTopOnNavigate.tsx";

function Controls() {
  const navigate = useNavigate();
  return (
    <>
      <button onClick={() => navigate("/tournament/1")}>open</button>
      <button onClick={() => navigate("/tournament/1?tab=rules", { replace: true })}>same screen</button>
      <button onClick={() => navigate(-1)}>back</button>
    </>
  );
}

let scrollTo: ReturnType<typeof vi.fn>;

beforeEach(() => {
  scrollTo = vi.fn();
  vi.spyOn(window, "scrollTo").mockImplementation(scrollTo as never);
  render(
    <MemoryRouter initialEntries={["/tournaments"]}>
      <ScrollToTopOnNavigate />
      <Controls />
    </MemoryRouter>,
  );
  // Drops anything recorded while mounting, so that the tests count only calls caused by their own
  // clicks.
  scrollTo.mockClear();
});

describe("ScrollToTopOnNavigate", () => {
  it("opens a new screen at its top", async () => {
    await userEvent.click(screen.getByRole("button", { name: "open" }));
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
  });

  it("leaves the scroll alone when only the query changes, and when going back", async () => {
    await userEvent.click(screen.getByRole("button", { name: "open" }));
    scrollTo.mockClear();
    // Replacing the entry keeps the history at two steps, so the next click on back returns to
    // "/tournaments". That changes the pathname by a POP, the case where the scroll must stay.
    await userEvent.click(screen.getByRole("button", { name: "same screen" }));
    await userEvent.click(screen.getByRole("button", { name: "back" }));
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

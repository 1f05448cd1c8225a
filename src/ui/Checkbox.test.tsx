/*
 * Exercises the checkbox as a controlled field: a small host component holds the ticked state and
 * prints it, so the tests can compare what the callback reported with what the box shows.
 */
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Checkbox } from "./Checkbox.tsx";

/**
 * An output element has the implicit role "status", by which the tests find the printed state.
 * Printing through String would reveal a reported value that isn't a plain boolean.
 */
function Consent() {
  const [ticked, setTicked] = useState(false);
  return (
    <>
      <Checkbox
        id="tournament-consent"
        checked={ticked}
        onCheckedChange={setTicked}
        label={
          <>
            I agree to the <a href="/terms">Terms & Conditions</a>.
          </>
        }
      />
      <output>{String(ticked)}</output>
    </>
  );
}

describe("Checkbox", () => {
  it("ticks and unticks from the box and from its label text, reporting plain booleans", async () => {
    render(<Consent />);
    // The whole label names the box, the link's text included.
    const box = screen.getByRole("checkbox", { name: /^I agree to the Terms & Conditions/ });
    expect(box).toHaveAttribute("id", "tournament-consent");
    // State carries over between the rounds: the box ticks it, then the label text unticks it and
    // ticks it again.
    for (const [target, expected] of [
      [box, "true"],
      [screen.getByText(/I agree to the/), "false"],
      [screen.getByText(/I agree to the/), "true"],
    ] as const) {
      await userEvent.click(target);
      expect(screen.getByRole("status")).toHaveTextContent(expected);
      expect(box).toHaveAttribute("aria-checked", expected);
    }
  });

  it("leaves the box alone when a link inside the label is followed", async () => {
    render(<Consent />);
    const link = screen.getByRole("link", { name: "Terms & Conditions" });
    // Cancels the navigation, leaving only the effect on the box to check.
    link.addEventListener("click", (event) => event.preventDefault());
    await userEvent.click(link);
    expect(screen.getByRole("checkbox")).toHaveAttribute("aria-checked", "false");
  });
});

/*
 * Covers when a press reaches the handler, how loading is shown, which type the button has inside
 * a form, and how its classes land on a link.
 */
import { describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Button } from "./Button.tsx";

describe("Button", () => {
  // Loading and disabled must both swallow the press; the row without props proves that the click
  // does arrive otherwise.
  it.each([
    [{}, true],
    [{ loading: true }, false],
    [{ disabled: true }, false],
  ])("with %j a press runs the action: %s", async (props, runs) => {
    const action = vi.fn();
    render(
      <Button onClick={action} {...props}>
        Join
      </Button>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Join" }));
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  it("marks a loading button busy and keeps its label", () => {
    render(<Button loading>Processing...</Button>);
    // A string name has to match in full, so this also fails if the spinner adds anything to the
    // accessible name.
    const button = screen.getByRole("button", { name: "Processing..." });
    expect(button).toHaveAttribute("aria-busy", "true");
    expect(button).toBeDisabled();
    expect(button.querySelector("svg.animate-spin")).not.toBeNull();
  });

  // HTML makes a button without a type submit its form, so the component has to set "button"
  // itself.
  it("is a plain button, not a form submit, unless told", () => {
    render(
      <form>
        <Button>Cancel</Button>
        <Button type="submit">Save</Button>
      </form>,
    );
    expect(screen.getByRole("button", { name: "Cancel" })).toHaveAttribute("type", "button");
    expect(screen.getByRole("button", { name: "Save" })).toHaveAttribute("type", "submit");
  });

  it("lends its look to a link", () => {
    render(
      <Button asChild variant="outline">
        <a href="/wallet">Wallet</a>
      </Button>,
    );
    // The anchor itself is the rendered element: it keeps its link role and href and gains the
    // outline variant's classes.
    const link = screen.getByRole("link", { name: "Wallet" });
    expect(link).toHaveAttribute("href", "/wallet");
    expect(link.className).toContain("border");
  });
});

/*
 * Checks how `Dialog` closes, holds focus and names itself. `OpenDialog` owns the `open` state and
 * starts with it true, so a test can dismiss at once and see whether the dialog leaves the page.
 * The same table of dismissals runs against both settings of `dismissible`, with opposite
 * expectations.
 */
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent, { PointerEventsCheckLevel } from "@testing-library/user-event";
import { Dialog } from "./Dialog.tsx";

function OpenDialog({ dismissible }: { dismissible: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <p>Behind the dialog</p>
      <Dialog open={open} onOpenChange={setOpen} title="Before You Continue" dismissible={dismissible}>
        <button type="button">Inside</button>
      </Dialog>
    </>
  );
}

// The page behind a modal dialog takes no pointer events; the user still taps it.
const user = () => userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

/**
 * Each entry looks up its target when called, after the dialog has been rendered; the keys
 * complete the test titles.
 */
const dismissals = {
  "the escape key": async () => user().keyboard("{Escape}"),
  "a tap outside": async () => user().click(screen.getByText("Behind the dialog")),
};

describe("Dialog", () => {
  it.each(Object.entries(dismissals))("an ordinary dialog closes on %s", async (_, dismiss) => {
    render(<OpenDialog dismissible />);
    // Seeing the dialog first gives the later absence its meaning: it was open and the dismissal
    // closed it.
    expect(screen.getByRole("dialog", { name: "Before You Continue" })).toBeInTheDocument();
    await dismiss();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it.each(Object.entries(dismissals))("an undismissable dialog stays open on %s", async (_, dismiss) => {
    render(<OpenDialog dismissible={false} />);
    await dismiss();
    expect(screen.getByRole("dialog", { name: "Before You Continue" })).toBeInTheDocument();
  });

  // The second column is the number of close controls expected. At 0 the click is skipped and the
  // length check alone decides the case.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    "dismissible=%s shows %i close controls, and the one there closes it",
    async (dismissible, closeControls) => {
      render(<OpenDialog dismissible={dismissible} />);
      const close = screen.queryAllByRole("button", { name: "Close" });
      expect(close).toHaveLength(closeControls);
      if (close[0]) {
        await user().click(close[0]);
        expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
      }
    },
  );

  // With `dismissible` false there is no close control, which leaves "Inside" as the only element
  // that can take focus. Tab therefore wraps round to the same button, where an unguarded page
  // would let focus move out.
  it("keeps keyboard focus inside while open", async () => {
    render(<OpenDialog dismissible={false} />);
    const inside = screen.getByRole("button", { name: "Inside" });
    expect(inside).toHaveFocus();
    await user().tab();
    expect(inside).toHaveFocus();
  });

  // A visually hidden title stays in the accessibility tree, so the dialog can still be found by
  // its name.
  it("names the dialog by a hidden title and describes it by its description", () => {
    render(<Dialog open title="Screenshot" hideTitle description="Full-size view" />);
    expect(screen.getByRole("dialog", { name: "Screenshot" })).toHaveAccessibleDescription("Full-size view");
  });
});

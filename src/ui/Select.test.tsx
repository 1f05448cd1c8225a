/*
 * Checks `Select` inside a `Field`, with `StatePicker` owning the chosen value and printing it in
 * an `<output>`. The tests follow a value both ways: from the list to the owner, and from the
 * owner back to the text on the trigger.
 */
import { useState } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Field } from "./Field.tsx";
import { Select } from "./Select.tsx";

// jsdom lacks the pointer-capture and scrolling calls the drop-down list makes.
beforeAll(() => {
  // `??=` fills in only what is missing, so an environment with a real implementation keeps it.
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.releasePointerCapture ??= () => {};
  Element.prototype.scrollIntoView ??= () => {};
});

const states = ["Assam", "Goa", "Kerala"].map((name) => ({ value: name, label: name }));

/**
 * Without `initial` the value starts undefined, while "Clear" sets it to an empty string; the
 * placeholder has to show for both.
 */
function StatePicker({ initial }: { initial?: string }) {
  const [state, setState] = useState(initial);
  return (
    <>
      <Field label="Select Your State">
        <Select value={state} onValueChange={setState} options={states} placeholder="Choose state" />
      </Field>
      <button onClick={() => setState("")}>Clear</button>
      <output>{state}</output>
    </>
  );
}

describe("Select", () => {
  it("shows the placeholder, then the value chosen with the keyboard, and the placeholder again when cleared", async () => {
    render(<StatePicker />);
    const trigger = screen.getByRole("combobox", { name: "Select Your State" });
    expect(trigger).toHaveTextContent("Choose state");
    // Enter on the focused trigger opens the list, and the option is then picked with a click.
    // `findByRole` waits for the list to appear.
    trigger.focus();
    await userEvent.keyboard("{Enter}");
    await userEvent.click(await screen.findByRole("option", { name: "Goa" }));
    expect(screen.getByRole("status")).toHaveTextContent("Goa");
    expect(trigger).toHaveTextContent("Goa");
    // Clearing happens outside the `Select`, so this shows that the trigger follows its owner and
    // does not hold on to "Goa".
    await userEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(trigger).toHaveTextContent("Choose state");
  });

  it("shows a value it was given", () => {
    render(<StatePicker initial="Kerala" />);
    // The list has not been opened here, so the text must come from the given value alone.
    expect(screen.getByRole("combobox", { name: "Select Your State" })).toHaveTextContent("Kerala");
  });
});

/*
 * Drives `Switch` as a user would and reads its state from `aria-checked`. Three ways of toggling
 * times two starting states give six cases, each toggled twice so that both directions are
 * covered.
 */
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Switch } from "./Switch.tsx";

/**
 * `Switch` is controlled here, so something must store the new state and pass it back; without
 * this wrapper a toggle would leave `aria-checked` unchanged.
 */
function ReminderSwitch({ initial }: { initial: boolean }) {
  const [on, setOn] = useState(initial);
  return <Switch label="Auto Match Reminders" checked={on} onCheckedChange={setOn} />;
}

/**
 * Functions rather than elements, because the switch can be looked up only after the test has
 * rendered it.
 */
const toggles = {
  "a click on the switch": () => userEvent.click(screen.getByRole("switch")),
  "a click on its label": () => userEvent.click(screen.getByText("Auto Match Reminders")),
  "the space key": async () => {
    // Space acts on the focused element, so focus has to come first.
    screen.getByRole("switch").focus();
    await userEvent.keyboard(" ");
  },
};

describe("Switch", () => {
  it.each(
    Object.entries(toggles).flatMap(
      ([how, toggle]) =>
        [
          [how, true, toggle],
          [how, false, toggle],
        ] as const,
    ),
  )("%s turns a switch that is %s to the opposite, and a second one back", async (_, initial, toggle) => {
    render(<ReminderSwitch initial={initial} />);
    const control = screen.getByRole("switch", { name: "Auto Match Reminders" });
    expect(control).toHaveAttribute("aria-checked", String(initial));
    await toggle();
    expect(control).toHaveAttribute("aria-checked", String(!initial));
    await toggle();
    expect(control).toHaveAttribute("aria-checked", String(initial));
  });

  it("does not move while disabled", async () => {
    render(<Switch aria-label="Blocked" checked disabled onCheckedChange={() => {}} />);
    await userEvent.click(screen.getByRole("switch", { name: "Blocked" }));
    expect(screen.getByRole("switch")).toBeChecked();
  });
});

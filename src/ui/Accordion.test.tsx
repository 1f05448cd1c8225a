/*
 * Clicks through a two-item accordion and checks, by ARIA roles and attributes, which question is
 * open after each press and that an opened answer is a region named by its question.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Accordion, AccordionItem } from "./Accordion.tsx";

const faqs = [
  ["How do I join?", "Open a tournament and press JOIN."],
  ["When is the room released?", "Fifteen minutes before the start."],
];

/**
 * Texts of the buttons whose aria-expanded is "true", in document order; an empty array means
 * everything is closed.
 */
function expanded() {
  return screen
    .getAllByRole("button")
    .filter((button) => button.getAttribute("aria-expanded") === "true")
    .map((button) => button.textContent);
}

describe("Accordion", () => {
  it("keeps at most one answer open and closes the open one when its question is pressed again", async () => {
    render(
      <Accordion>
        {faqs.map(([question, answer]) => (
          <AccordionItem key={question} value={question} title={question}>
            {answer}
          </AccordionItem>
        ))}
      </Accordion>,
    );
    const [first, second] = faqs.map(([question]) => screen.getByRole("button", { name: question }));
    // Each step starts from the state the previous one left, so their order matters: the first
    // opens, the second opens and closes the first, then the second closes itself and leaves [].
    const steps: [HTMLElement, (string | undefined)[]][] = [
      [first, [faqs[0][0]]],
      [second, [faqs[1][0]]],
      [second, []],
    ];
    for (const [press, open] of steps) {
      await userEvent.click(press);
      expect(expanded()).toEqual(open);
    }
    // Everything is closed by now, so this press opens the first item again and its answer can be
    // found.
    await userEvent.click(first);
    expect(screen.getByRole("region", { name: faqs[0][0] })).toHaveTextContent(faqs[0][1]);
  });
});

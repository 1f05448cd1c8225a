/*
 * Exercises `usePrompt` through a screen that asks for a reason and lists the answers in an
 * `<output>`, found by its `status` role. The tests cover the ways of submitting or giving up, and
 * the text a later question starts from.
 */
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { usePrompt } from "./PromptDialog.tsx";

const question = "Reason for rejection (refunds wallet):";

function RejectButton({ defaultValue }: { defaultValue?: string }) {
  const [prompt, promptDialog] = usePrompt();
  const [answers, setAnswers] = useState<string[]>([]);
  const ask = async () => {
    const reason = await prompt(question, { defaultValue });
    // JSON keeps the outcomes apart on the page: a cancelled prompt shows as null, an empty text
    // as two quotation marks. Joined as they are, both would leave nothing to see.
    setAnswers((previous) => [...previous, JSON.stringify(reason)]);
  };
  return (
    <>
      <button onClick={ask}>Reject</button>
      <output>{answers.join(",")}</output>
      {promptDialog}
    </>
  );
}

/**
 * Looked up afresh on each call, since the field exists only while a question is mounted. Finding
 * it by the question's text also checks that the question labels the input.
 */
const field = () => screen.getByRole("textbox", { name: question });

const answerings = [
  [
    "typed text and OK",
    '"blurry screenshot"',
    async () => {
      await userEvent.type(field(), "blurry screenshot");
      await userEvent.click(screen.getByRole("button", { name: "OK" }));
    },
  ],
  ["typed text and Enter", '"wrong UID"', () => userEvent.type(field(), "wrong UID{Enter}")],
  ["OK on an empty field", '""', () => userEvent.click(screen.getByRole("button", { name: "OK" }))],
  [
    "typed text and Cancel",
    "null",
    async () => {
      await userEvent.type(field(), "never mind");
      await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    },
  ],
  ["the escape key", "null", () => userEvent.keyboard("{Escape}")],
] as const;

describe("usePrompt", () => {
  it.each(answerings)("resolves on %s to %s", async (_, expected, answer) => {
    render(<RejectButton />);
    await userEvent.click(screen.getByRole("button", { name: "Reject" }));
    // Typing can start at once only if focus lands on the text field and not on Cancel.
    expect(field()).toHaveFocus();
    await answer();
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent(expected));
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
  });

  // The first round edits the text to "Duplicate account" and cancels, giving null. The second
  // must open with "Duplicate" again, and Enter submits that unchanged.
  it("starts every question from its default text, not from what was typed before", async () => {
    render(<RejectButton defaultValue="Duplicate" />);
    await userEvent.click(screen.getByRole("button", { name: "Reject" }));
    await userEvent.type(field(), " account");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await userEvent.click(screen.getByRole("button", { name: "Reject" }));
    expect(await screen.findByRole("textbox", { name: question })).toHaveValue("Duplicate");
    await userEvent.keyboard("{Enter}");
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent('null,"Duplicate"'));
  });
});

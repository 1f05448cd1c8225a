/*
 * Exercises `useConfirm` through small screens that ask a question and keep the answer the promise
 * resolves to. `DeleteButton` writes its answers into an `<output>`, whose implicit role is
 * `status`, so the tests read resolved values from the page. The cases cover the ways of
 * answering, repeated questions and a screen that goes away in the middle of one.
 */
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useConfirm } from "./ConfirmDialog.tsx";

/** A staff screen that asks before deleting and shows what it was told. */
function DeleteButton({ question = "Delete this tournament?" }: { question?: string }) {
  const [confirm, confirmDialog] = useConfirm();
  const [answers, setAnswers] = useState<boolean[]>([]);
  const ask = async () => {
    const answer = await confirm(question, { description: "This cannot be undone.", destructive: true });
    // The updater form matters: `ask` belongs to the render in which it was clicked, and its own
    // `answers` may be stale once the await is over.
    setAnswers((previous) => [...previous, answer]);
  };
  return (
    <>
      <button onClick={ask}>Delete</button>
      <output>{answers.join(",")}</output>
      {confirmDialog}
    </>
  );
}

/**
 * The actions are functions because the dialog's buttons exist only after the question has been
 * asked.
 */
const answerings = [
  ["pressing Confirm", "true", () => userEvent.click(screen.getByRole("button", { name: "Confirm" }))],
  ["pressing Cancel", "false", () => userEvent.click(screen.getByRole("button", { name: "Cancel" }))],
  ["the escape key", "false", () => userEvent.keyboard("{Escape}")],
] as const;

describe("useConfirm", () => {
  it.each(answerings)("resolves on %s to %s and closes the question", async (_, expected, answer) => {
    render(<DeleteButton />);
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    const dialog = screen.getByRole("alertdialog", { name: "Delete this tournament?" });
    expect(dialog).toHaveAccessibleDescription("This cannot be undone.");
    await answer();
    // The answer reaches the page through a promise and then a state update, so it may appear
    // after the click has returned.
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent(expected));
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
  });

  it("asks again after an answer, each time resolving its own promise", async () => {
    render(<DeleteButton />);
    // The output grows from "false" to "false,true" to "false,true,true"; a repeated Confirm shows
    // that an equal answer still resolves a new promise.
    for (const choice of ["Cancel", "Confirm", "Confirm"]) {
      await userEvent.click(screen.getByRole("button", { name: "Delete" }));
      await userEvent.click(await screen.findByRole("button", { name: choice }));
    }
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent("false,true,true"));
  });

  it("answers no when the asking screen goes away", async () => {
    // Kept outside the component, because the test needs the promise after the unmount.
    let answer: Promise<boolean> | undefined;
    function Asker() {
      const [confirm, confirmDialog] = useConfirm();
      return (
        <>
          <button onClick={() => (answer = confirm("Approve ₹500 payout?"))}>Approve</button>
          {confirmDialog}
        </>
      );
    }
    const { unmount } = render(<Asker />);
    await userEvent.click(screen.getByRole("button", { name: "Approve" }));
    unmount();
    await expect(answer).resolves.toBe(false);
  });
});

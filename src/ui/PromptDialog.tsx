/*
 * Asks for a line of text in a modal alert dialog and hands it back as a promise. `prompt` passes
 * the question to `useQuestion`, whose state mounts `PromptDialog`; the dialog holds the text
 * while it is typed and sends it, or null, through `answer`. The caller has to render the returned
 * element for the question to appear.
 */
import { useCallback, useId, useRef, useState, type FormEvent } from "react";
import { AlertDialog } from "radix-ui";
import { Button } from "./Button.tsx";
import { Input } from "./Input.tsx";
import { questionActionsLook, questionContentLook, questionOverlayLook } from "./questionDialogLook.ts";
import { useQuestion } from "./useQuestion.ts";

export interface PromptQuestion {
  /**
   * Serves as both the dialog's title and the input's label, so it names the two of them.
   */
  question: string;
  defaultValue?: string;
  placeholder?: string;
  confirmLabel?: string;
  cancelLabel?: string;
}

export interface PromptDialogProps extends PromptQuestion {
  open: boolean;
  /** The typed text (possibly empty) on "OK" or Enter; null on cancel or escape. */
  onAnswer: (text: string | null) => void;
}

/** A question answered with a line of text. */
export function PromptDialog({
  open,
  onAnswer,
  question,
  defaultValue = "",
  placeholder,
  confirmLabel = "OK",
  cancelLabel = "Cancel",
}: PromptDialogProps) {
  // The default is read only on mount; a later change of `defaultValue` does not reach a dialog
  // that is already mounted.
  const [text, setText] = useState(defaultValue);
  const inputId = useId();
  const input = useRef<HTMLInputElement>(null);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew. The "OK"
    // button and Enter both arrive here as a form submission.
    event.preventDefault();
    onAnswer(text);
  };
  // Only cancel and escape come through `onOpenChange`; a submission calls `onAnswer` directly,
  // and the owner then closes the dialog by changing `open`.
  return (
    <AlertDialog.Root open={open} onOpenChange={(isOpen) => !isOpen && onAnswer(null)}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className={questionOverlayLook} />
        <AlertDialog.Content
          className={questionContentLook}
          aria-describedby={undefined}
          onOpenAutoFocus={(event) => {
            // An alert dialog puts its first focus on Cancel unless this event is prevented; the
            // input is then focused by hand.
            event.preventDefault();
            input.current?.focus();
          }}
        >
          <form onSubmit={submit} className="flex flex-col gap-4">
            <AlertDialog.Title asChild>
              <label htmlFor={inputId} className="text-base font-semibold">
                {question}
              </label>
            </AlertDialog.Title>
            <Input
              id={inputId}
              ref={input}
              value={text}
              placeholder={placeholder}
              onChange={(event) => setText(event.target.value)}
            />
            <div className={questionActionsLook}>
              <AlertDialog.Cancel asChild>
                <Button variant="outline">{cancelLabel}</Button>
              </AlertDialog.Cancel>
              <Button type="submit">{confirmLabel}</Button>
            </div>
          </form>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/**
 * `const [prompt, promptDialog] = usePrompt();` then render `promptDialog` and
 * `const reason = await prompt("Reason for rejection (refunds wallet):");` — null when cancelled.
 */
export function usePrompt() {
  // Null stands for no answer, which keeps it distinct from "", a valid reply when "OK" is pressed
  // on an empty field.
  const { ask, answer, question, open, round } = useQuestion<PromptQuestion, string | null>(null);
  const prompt = useCallback(
    (question: string, options: Omit<PromptQuestion, "question"> = {}) => ask({ ...options, question }),
    [ask],
  );
  // Keyed by the round, each question starts from its own default text.
  const dialog = question ? <PromptDialog key={round} {...question} open={open} onAnswer={answer} /> : null;
  return [prompt, dialog] as const;
}

/*
 * Asks a yes/no question in a modal alert dialog and hands the answer back as a promise. `confirm`
 * passes the question to `useQuestion`, whose state mounts and opens `ConfirmDialog`; the reply
 * returns through `answer`. The caller has to render the returned element, or the question is
 * never seen.
 */
import { useCallback, type ReactNode } from "react";
import { AlertDialog } from "radix-ui";
import { Button } from "./Button.tsx";
import { questionActionsLook, questionContentLook, questionOverlayLook } from "./questionDialogLook.ts";
import { useQuestion } from "./useQuestion.ts";

export interface ConfirmQuestion {
  question: string;
  /** A second line under the question. */
  description?: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Colours the confirming button as a destructive action. */
  destructive?: boolean;
}

export interface ConfirmDialogProps extends ConfirmQuestion {
  open: boolean;
  onAnswer: (confirmed: boolean) => void;
}

/** A plain yes/no question; escape and "Cancel" answer no. */
export function ConfirmDialog({
  open,
  onAnswer,
  question,
  description,
  confirmLabel = "Confirm",
  cancelLabel = "Cancel",
  destructive = false,
}: ConfirmDialogProps) {
  // The confirming button is a plain `Button`, because an `AlertDialog.Action` would also close
  // through `onOpenChange` and send a false after the true. Without a description, the explicit
  // undefined keeps Radix from pointing `aria-describedby` at an element that is not there.
  return (
    <AlertDialog.Root open={open} onOpenChange={(isOpen) => !isOpen && onAnswer(false)}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className={questionOverlayLook} />
        <AlertDialog.Content
          className={questionContentLook}
          {...(description ? {} : { "aria-describedby": undefined })}
        >
          <AlertDialog.Title className="text-base font-semibold">{question}</AlertDialog.Title>
          {description && (
            <AlertDialog.Description className="text-sm text-muted-foreground">
              {description}
            </AlertDialog.Description>
          )}
          <div className={questionActionsLook}>
            <AlertDialog.Cancel asChild>
              <Button variant="outline">{cancelLabel}</Button>
            </AlertDialog.Cancel>
            <Button variant={destructive ? "destructive" : "primary"} onClick={() => onAnswer(true)}>
              {confirmLabel}
            </Button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/**
 * `const [confirm, confirmDialog] = useConfirm();` then render `confirmDialog` and
 * `if (!(await confirm("Delete this tournament?"))) return;`. Leaving the screen answers no.
 */
export function useConfirm() {
  const { ask, answer, question, open } = useQuestion<ConfirmQuestion, boolean>(false);
  // `question` is spread last, so the first argument is the text asked. The callback keeps its
  // identity for as long as `ask` does.
  const confirm = useCallback(
    (question: string, options: Omit<ConfirmQuestion, "question"> = {}) => ask({ ...options, question }),
    [ask],
  );
  // `question` decides whether the dialog is mounted and `open` whether it shows, so a closing
  // dialog can keep its text.
  const dialog = question ? <ConfirmDialog {...question} open={open} onAnswer={answer} /> : null;
  return [confirm, dialog] as const;
}

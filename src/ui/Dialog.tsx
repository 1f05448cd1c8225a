import type { ReactNode } from "react";
import { X } from "lucide-react";
import { Dialog as DialogPrimitive, VisuallyHidden } from "radix-ui";
import { cn } from "./cn.ts";

export interface DialogProps {
  open: boolean;
  onOpenChange?: (open: boolean) => void;
  title: ReactNode;
  /** Keeps the title for screen readers only, for dialogs whose content speaks for itself (a picture). */
  hideTitle?: boolean;
  description?: ReactNode;
  /**
   * False makes the dialog undismissable by the player: no close control, and neither the escape key
   * nor a tap outside closes it; only the owner closes it by changing `open`.
   */
  dismissible?: boolean;
  /** Buttons at the foot of the dialog, stacked on a phone and in a row on wider screens. */
  footer?: ReactNode;
  className?: string;
  children?: ReactNode;
}

const keepOpen = (event: Event) => event.preventDefault();

export function Dialog({
  open,
  onOpenChange,
  title,
  hideTitle = false,
  description,
  dismissible = true,
  footer,
  className,
  children,
}: DialogProps) {
  const heading = <DialogPrimitive.Title className="text-lg font-bold">{title}</DialogPrimitive.Title>;
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-50 bg-black/75 backdrop-blur-sm data-[state=open]:animate-fade-in data-[state=closed]:animate-fade-out" />
        <DialogPrimitive.Content
          className={cn(
            "fixed left-1/2 top-1/2 z-50 flex max-h-[90dvh] w-[calc(100%-2rem)] max-w-md -translate-x-1/2 -translate-y-1/2 flex-col gap-4 overflow-y-auto",
            "rounded-card border border-border bg-surface p-5 text-foreground shadow-2xl focus:outline-none",
            "data-[state=open]:animate-pop-in data-[state=closed]:animate-fade-out",
            className,
          )}
          {...(description ? {} : { "aria-describedby": undefined })}
          {...(dismissible
            ? {}
            : { onEscapeKeyDown: keepOpen, onPointerDownOutside: keepOpen, onInteractOutside: keepOpen })}
        >
          <div className={cn("flex flex-col gap-1.5", dismissible && "pr-8")}>
            {hideTitle ? <VisuallyHidden.Root>{heading}</VisuallyHidden.Root> : heading}
            {description && (
              <DialogPrimitive.Description className="text-sm text-muted-foreground">
                {description}
              </DialogPrimitive.Description>
            )}
          </div>
          {children}
          {footer && <div className="flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">{footer}</div>}
          {dismissible && (
            <DialogPrimitive.Close
              aria-label="Close"
              className="absolute right-3 top-3 rounded-md p-1.5 text-muted-foreground transition-colors hover:bg-surface-raised hover:text-foreground"
            >
              <X aria-hidden className="size-5" />
            </DialogPrimitive.Close>
          )}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

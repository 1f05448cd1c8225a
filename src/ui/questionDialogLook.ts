import { cn } from "./cn.ts";

/** The look shared by the confirmation and the prompt dialogs. */
export const questionOverlayLook =
  "fixed inset-0 z-50 bg-black/75 backdrop-blur-sm data-[state=open]:animate-fade-in data-[state=closed]:animate-fade-out";

/**
 * The offsets put the box's top left corner at the middle of the screen; the negative translations
 * pull it back by half its own size.
 */
export const questionContentLook = cn(
  "fixed left-1/2 top-1/2 z-50 flex w-[calc(100%-2rem)] max-w-sm -translate-x-1/2 -translate-y-1/2 flex-col gap-4",
  "rounded-card border border-border bg-surface p-5 text-foreground shadow-2xl focus:outline-none",
  "data-[state=open]:animate-pop-in data-[state=closed]:animate-fade-out",
);

/**
 * On narrow screens the buttons stack in reverse, so the last one in the markup comes out on top.
 */
export const questionActionsLook = "flex flex-col-reverse gap-2 sm:flex-row sm:justify-end";

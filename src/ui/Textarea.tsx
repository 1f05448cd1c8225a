/*
 * A multi-line text box wired to an enclosing `Field`; `control` is spread after `rest` because it
 * has already merged the caller's own props.
 */
import type { ComponentProps } from "react";
import { cn } from "./cn.ts";
import { textControlLook } from "./Input.tsx";
import { useFieldControl } from "./fieldControl.ts";

export function Textarea({ className, rows = 3, ...rest }: ComponentProps<"textarea">) {
  const control = useFieldControl(rest);
  return <textarea rows={rows} {...rest} {...control} className={cn(textControlLook, "py-2", className)} />;
}

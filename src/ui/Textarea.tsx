import type { ComponentProps } from "react";
import { cn } from "./cn";
import { textControlLook } from "./Input";
import { useFieldControl } from "./fieldControl";

export function Textarea({ className, rows = 3, ...rest }: ComponentProps<"textarea">) {
  const control = useFieldControl(rest);
  return <textarea rows={rows} {...rest} {...control} className={cn(textControlLook, "py-2", className)} />;
}

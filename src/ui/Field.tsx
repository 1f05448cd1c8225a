import { useId, type ReactNode } from "react";
import { cn } from "./cn.ts";
import { FieldControlContext } from "./fieldControl.ts";
import { Label } from "./Label.tsx";

export interface FieldProps {
  label: ReactNode;
  /** A line under the control that explains it. */
  hint?: ReactNode;
  /** A line under the control that says what is wrong; marks the control invalid. */
  error?: ReactNode;
  /** The control's id; one is made up when absent. */
  id?: string;
  className?: string;
  /** One control (`Input`, `Textarea`, `Select`) that takes its id and description from the field. */
  children: ReactNode;
}

export function Field({ label, hint, error, id, className, children }: FieldProps) {
  const madeUpId = useId();
  const controlId = id ?? madeUpId;
  const hintId = hint ? `${controlId}-hint` : undefined;
  const errorId = error ? `${controlId}-error` : undefined;
  const describedBy = [hintId, errorId].filter(Boolean).join(" ") || undefined;
  return (
    <div className={cn("flex flex-col gap-1.5", className)}>
      <Label htmlFor={controlId}>{label}</Label>
      <FieldControlContext value={{ id: controlId, describedBy, invalid: Boolean(error) }}>
        {children}
      </FieldControlContext>
      {hint && (
        <p id={hintId} className="text-xs text-muted-foreground">
          {hint}
        </p>
      )}
      {error && (
        <p id={errorId} className="text-xs font-medium text-danger">
          {error}
        </p>
      )}
    </div>
  );
}

import { createContext, useContext } from "react";

/** What a `Field` hands to the control inside it so that label, hint and error point at it. */
export interface FieldControl {
  id: string;
  describedBy: string | undefined;
  invalid: boolean;
}

export const FieldControlContext = createContext<FieldControl | null>(null);

/** The props a control takes from the enclosing `Field`; its own props win. */
export function useFieldControl(own: { id?: string; "aria-describedby"?: string; "aria-invalid"?: unknown }) {
  const field = useContext(FieldControlContext);
  return {
    id: own.id ?? field?.id,
    "aria-describedby": own["aria-describedby"] ?? field?.describedBy,
    "aria-invalid": (own["aria-invalid"] as boolean | undefined) ?? (field?.invalid || undefined),
  };
}

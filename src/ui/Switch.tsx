/*
 * Draws a Radix switch, alone or beside a clickable label. Props not handled here, such as
 * `checked` and `onCheckedChange`, pass straight to the primitive, so the caller decides who holds
 * the state.
 */
import { useId, type ComponentProps, type ReactNode } from "react";
import { Switch as SwitchPrimitive } from "radix-ui";
import { cn } from "./cn.ts";
import { Label } from "./Label.tsx";

export interface SwitchProps extends Omit<ComponentProps<typeof SwitchPrimitive.Root>, "children"> {
  /** A visible label beside the switch; without one, pass `aria-label`. */
  label?: ReactNode;
}

/** An on/off switch (role "switch"), toggled by click, Space or Enter. */
export function Switch({ label, id, className, ...rest }: SwitchProps) {
  // Hooks must run on every render, so an id is made even when the caller brings one.
  const madeUpId = useId();
  const switchId = id ?? madeUpId;
  // At Tailwind's default scale the track is 44px wide, 40px inside its borders; the 20px thumb
  // moves by 20px and so ends flush right.
  const control = (
    <SwitchPrimitive.Root
      id={switchId}
      className={cn(
        "peer inline-flex h-6 w-11 shrink-0 cursor-pointer items-center rounded-full border-2 border-transparent transition-colors",
        "bg-input data-[state=checked]:bg-primary disabled:cursor-not-allowed disabled:opacity-50",
        className,
      )}
      {...rest}
    >
      <SwitchPrimitive.Thumb className="pointer-events-none block size-5 rounded-full bg-white shadow transition-transform data-[state=checked]:translate-x-5" />
    </SwitchPrimitive.Root>
  );
  if (!label) return control;
  return (
    <div className="flex items-center gap-3">
      {control}
      <Label htmlFor={switchId}>{label}</Label>
    </div>
  );
}

import type { ChangeEvent, ReactNode } from "react";
import { cn } from "./cn.ts";

export interface ImagePickerProps {
  /** Gets the chosen file; the picker is emptied afterwards, so the same file can be chosen again. */
  onPick: (file: File) => void;
  disabled?: boolean;
  /** The accessible name of the picker. */
  label: string;
  className?: string;
  /** What the player sees and taps. */
  children: ReactNode;
}

/** A tap target that opens the device's image picker. */
export function ImagePicker({ onPick, disabled = false, label, className, children }: ImagePickerProps) {
  function picked(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    event.target.value = "";
    if (file) onPick(file);
  }
  return (
    <label
      className={cn(
        "cursor-pointer",
        disabled && "pointer-events-none cursor-not-allowed opacity-60",
        className,
      )}
    >
      <input
        type="file"
        accept="image/*"
        aria-label={label}
        disabled={disabled}
        onChange={picked}
        className="sr-only"
      />
      {children}
    </label>
  );
}

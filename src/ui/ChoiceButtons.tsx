import { Button } from "./Button.tsx";

export interface Choice<V extends string> {
  value: V;
  label: string;
}

export interface ChoiceButtonsProps<V extends string> {
  /** What the choice is about, for assistive technology. */
  label: string;
  choices: readonly Choice<V>[];
  value: V;
  onChange(value: NoInfer<V>): void;
}

/** A row of buttons of which exactly one is chosen (a list's filter); the chosen one is highlighted. */
export function ChoiceButtons<V extends string>({ label, choices, value, onChange }: ChoiceButtonsProps<V>) {
  return (
    <div role="group" aria-label={label} className="flex gap-2">
      {choices.map((choice) => (
        <Button
          key={choice.value}
          size="sm"
          variant={choice.value === value ? "primary" : "outline"}
          aria-pressed={choice.value === value}
          onClick={() => onChange(choice.value)}
        >
          {choice.label}
        </Button>
      ))}
    </div>
  );
}

/*
 * Shows how many password rules are met as a three-part meter, above a checklist that marks the
 * rules one by one. Both read the result of a single passwordRules call made on each render, and
 * no state is kept.
 */
import { Check, X } from "lucide-react";
import { cn } from "../ui/cn.ts";
import { passwordChecklist, passwordRules } from "./passwordRules.ts";

/**
 * Indexed by the number of rules met, not by a bar's position, so filled bars share one look: with
 * two rules met, bars 1 and 2 are both gold and bar 3 is muted.
 */
const filledLook = { 1: "bg-danger", 2: "bg-gold", 3: "bg-success" } as const;
const filledColour = { 1: "red", 2: "yellow", 3: "green" } as const;

/** Three bars for the rules a new password meets (red, yellow, green), and the checklist of the rules. */
export function PasswordStrengthMeter({ password }: { password: string }) {
  const rules = passwordRules(password);
  const count = rules.count;
  // The cast leaves out 0, which is harmless: with a count of 0 no bar is filled, so strength is
  // not used as an index.
  const strength = count as 1 | 2 | 3;
  return (
    <div className="flex flex-col gap-2">
      <div
        role="meter"
        aria-label="Password strength"
        aria-valuemin={0}
        aria-valuemax={3}
        aria-valuenow={count}
        className="flex gap-1.5"
      >
        {[1, 2, 3].map((bar) => {
          const filled = count >= bar;
          return (
            <span
              key={bar}
              data-colour={filled ? filledColour[strength] : "neutral"}
              className={cn("h-1.5 flex-1 rounded-full", filled ? filledLook[strength] : "bg-muted")}
            />
          );
        })}
      </div>
      <ul className="flex flex-col gap-1 text-xs">
        {passwordChecklist.map(({ rule, text }) => {
          // The hidden "Met" or "Not met" text tells screen readers what the icon and colour show.
          const met = rules[rule];
          return (
            <li
              key={rule}
              data-met={met}
              className={cn("flex items-center gap-1.5", met ? "text-success" : "text-muted-foreground")}
            >
              {met ? <Check aria-hidden className="size-3.5" /> : <X aria-hidden className="size-3.5" />}
              <span className="sr-only">{met ? "Met: " : "Not met: "}</span>
              {text}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

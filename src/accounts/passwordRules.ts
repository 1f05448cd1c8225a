/** Which of the new-password rules a password meets, and how many. */
export interface PasswordRules {
  length: boolean;
  upperAndLower: boolean;
  number: boolean;
  /** 0 to 3. */
  count: number;
}

export function passwordRules(password: string): PasswordRules {
  const length = password.length >= 8;
  const upperAndLower = /[a-z]/.test(password) && /[A-Z]/.test(password);
  const number = /[0-9]/.test(password);
  return { length, upperAndLower, number, count: [length, upperAndLower, number].filter(Boolean).length };
}

/** The checklist under the strength meter, in order. */
export const passwordChecklist: readonly { rule: keyof Omit<PasswordRules, "count">; text: string }[] = [
  { rule: "length", text: "At least 8 characters" },
  { rule: "upperAndLower", text: "Upper & lower case letters" },
  { rule: "number", text: "At least one number" },
];

/** Why a new password and its confirmation cannot be saved; null when they can. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  const rules = passwordRules(password);
  if (!rules.length) return "Password must be at least 8 characters";
  if (rules.count < 3) return "Use upper & lower case letters and at least one number";
  if (confirmation !== password) return "Passwords do not match";
  return null;
}

export type ClassValue = string | false | null | undefined | 0;

/**
 * Joins the truthy class names with single spaces. It does not resolve conflicting utilities:
 * a caller that must override a base class marks its own with Tailwind's important suffix (`px-2!`).
 */
export function cn(...classes: ClassValue[]): string {
  return classes.filter(Boolean).join(" ");
}

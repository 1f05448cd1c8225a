import { afterEach, beforeEach, vi, type MockInstance } from "vitest";
import { toast } from "sonner";

/**
 * Watches the success and error toasts of every test in the calling file; the returned function lists
 * their texts so far, in order.
 */
export function watchToasts(): () => { success: unknown[]; error: unknown[] } {
  let success: MockInstance<typeof toast.success>;
  let failure: MockInstance<typeof toast.error>;
  beforeEach(() => {
    success = vi.spyOn(toast, "success");
    failure = vi.spyOn(toast, "error");
  });
  afterEach(() => vi.restoreAllMocks());
  return () => ({
    success: success.mock.calls.map(([message]) => message),
    error: failure.mock.calls.map(([message]) => message),
  });
}

import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach } from "vitest";

// Screens load as lazy chunks; on a busy machine the first import of one can take longer than
// Testing Library's one-second default for findBy and waitFor.
configure({ asyncUtilTimeout: 5_000 });

// Without vitest globals Testing Library does not unmount on its own. Toasts live in one store for
// the page, and a newly mounted toast host shows the ones still open: each test starts without any.
afterEach(() => {
  cleanup();
  toast.dismiss();
});

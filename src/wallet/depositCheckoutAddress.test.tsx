import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, it, vi } from "vitest";
import { renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend } from "../test/scriptedBackend.ts";
import { WalletScreen } from "./WalletScreen.tsx";

// The phone app built without a checkout page address: a relative one resolves to the app's own scheme.
const bridge = vi.hoisted(() => ({ platform: "android" }));
vi.mock("../frame/nativePlatform.ts", async () =>
  (await import("../test/fakeBridge.ts")).fakePlatformModule(bridge),
);
const browser = vi.hoisted(() => ({ open: vi.fn(async () => undefined) }));
vi.mock("@capacitor/browser", () => ({ Browser: browser }));
vi.mock("../settings.ts", async (original) => {
  const { settings } = await original<typeof import("../settings.ts")>();
  return { settings: { ...settings, checkoutPageUrl: "capacitor://localhost/checkout.html" } };
});

it("fails to start a deposit whose checkout address is not a web address, and verifies nothing", async () => {
  const api = scriptBackend({ user: { id: "u1" } });
  api.seed("profiles", [{ user_id: "u1", wallet_balance: 0 }]);
  api.onFunction("cashfree-create-order", { data: { order_id: "o1", payment_session_id: "s1" } });
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  renderScreen(<WalletScreen />, { path: "/deposit" });
  await userEvent.click(await screen.findByRole("button", { name: "Add Funds" }));
  await userEvent.type(screen.getByPlaceholderText("Enter amount"), "100");
  await userEvent.click(screen.getByRole("button", { name: "DEPOSIT NOW" }));

  expect(await screen.findByText("Something went wrong")).toBeInTheDocument();
  expect(browser.open).not.toHaveBeenCalled();
  expect(warn).toHaveBeenCalledWith(
    "openExternal refused an address that is not a web address",
    "capacitor://localhost/checkout.html?session=s1&mode=production",
  );
  expect(screen.getByRole("button", { name: "DEPOSIT NOW" })).toBeEnabled();
  expect(screen.queryByText("Verifying payment...")).not.toBeInTheDocument();
  expect(api.functionCalls("cashfree-verify")).toEqual([]);
});

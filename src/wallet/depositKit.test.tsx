/*
 * Takes the wallet screen through three deposits on one page and checks that they share a single
 * kit script and a single initialised checkout object. The scripted backend numbers its orders and
 * answers verification with "pending", so no deposit is confirmed here. The test plays the
 * browser's part: it puts the kit on `window` and fires the script's load event, which lets the
 * waiting first deposit go on to checkout.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { settings } from "../settings.ts";
import { renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend } from "../test/scriptedBackend.ts";
import { WalletScreen } from "./WalletScreen.tsx";

// An ordinary browser: checkout goes through the gateway's kit, loaded into the page.
const bridge = vi.hoisted(() => ({ platform: "web" }));
vi.mock("../frame/nativePlatform.ts", async () =>
  (await import("../test/fakeBridge.ts")).fakePlatformModule(bridge),
);
/**
 * `vi.mock` factories are hoisted above the imports, so the spy they use has to be created in
 * `vi.hoisted` as well.
 */
const openExternal = vi.hoisted(() => vi.fn());
vi.mock("../frame/openExternal.ts", () => ({ openExternal }));

const gateway = { checkout: vi.fn() };
const kit = vi.fn(() => gateway);
const kitScripts = () =>
  [...document.head.querySelectorAll("script")].filter((s) => s.src === settings.gatewayKitUrl);

beforeEach(() => {
  // Fake timers that follow the real clock, so that the deposits' polls can be stopped afterwards.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const api = scriptBackend({ user: { id: "u1" } });
  api.seed("profiles", [{ user_id: "u1", wallet_balance: 0 }]);
  // Counts from 0 again for each test, so the first order gets `session_1`.
  let orders = 0;
  api.onFunction("cashfree-create-order", () => {
    orders += 1;
    return { data: { order_id: `order_${orders}`, payment_session_id: `session_${orders}` } };
  });
  api.onFunction("cashfree-verify", { data: { status: "pending" } });
});

afterEach(() => {
  // Must come before the return to real timers: it drops the fake clock's pending polls, which
  // would otherwise call verification again.
  vi.clearAllTimers();
  vi.useRealTimers();
});

async function deposit(amount: string) {
  const field = screen.getByPlaceholderText("Enter amount");
  await userEvent.clear(field);
  await userEvent.type(field, amount);
  await userEvent.click(screen.getByRole("button", { name: "DEPOSIT NOW" }));
}

it("loads the kit once for every deposit of the page and opens its checkout in a new window", async () => {
  renderScreen(<WalletScreen />, { path: "/deposit" });
  await userEvent.click(await screen.findByRole("button", { name: "Add Funds" }));
  await deposit("100");
  await waitFor(() => expect(kitScripts()).toHaveLength(1));
  expect(kitScripts()[0].parentElement).toBe(document.head);
  // The order exists by now, but `startDeposit` is still awaiting the kit.
  expect(gateway.checkout).not.toHaveBeenCalled();
  await act(async () => {
    // The kit has to be in place before the event, since the load listener looks for it at once
    // and rejects if it finds none.
    Object.assign(window, { Cashfree: kit });
    kitScripts()[0].dispatchEvent(new Event("load"));
  });
  await waitFor(() => expect(gateway.checkout).toHaveBeenCalledTimes(1));
  expect(gateway.checkout).toHaveBeenCalledWith({ paymentSessionId: "session_1", redirectTarget: "_blank" });
  expect(await screen.findByText("Verifying payment...")).toBeInTheDocument();

  await deposit("200");
  await deposit("300");
  await waitFor(() => expect(gateway.checkout).toHaveBeenCalledTimes(3));
  expect(gateway.checkout.mock.calls.map(([options]) => options)).toEqual([
    { paymentSessionId: "session_1", redirectTarget: "_blank" },
    { paymentSessionId: "session_2", redirectTarget: "_blank" },
    { paymentSessionId: "session_3", redirectTarget: "_blank" },
  ]);
  expect(kitScripts()).toHaveLength(1);
  // One initialisation serves three checkouts because the loader keeps the checkout object itself,
  // not just the script.
  expect(kit).toHaveBeenCalledTimes(1);
  expect(kit).toHaveBeenCalledWith({ mode: "production" });
  expect(openExternal).not.toHaveBeenCalled();
});

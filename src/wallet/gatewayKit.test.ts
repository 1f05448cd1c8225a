/*
 * Tests the kit loader with the test environment's document and a fake kit. The shared `installed`
 * variable stands for the page's global, and the tests settle a load by firing the script's load
 * or error event themselves. Each test creates its own loader, because a loader keeps its first
 * outcome for good.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { kitOf, type GatewayKit } from "./gatewayCheckout.ts";
import { createGatewayKitLoader } from "./gatewayKit.ts";

const kitUrl = "https://gateway.example/js/v3/kit.js";

let installed: GatewayKit | undefined;
/**
 * `kit` is a function so that the loader sees the current value of `installed` each time: nothing
 * at the first call, the kit once the script has loaded.
 */
const page = () => ({ document, kit: () => installed });
const kitScripts = () => [...document.head.querySelectorAll("script")].filter((s) => s.src === kitUrl);

function fakeKit() {
  const checkout = { checkout: vi.fn() };
  return { kit: vi.fn(() => checkout) as unknown as GatewayKit & ReturnType<typeof vi.fn>, checkout };
}

/** The kit's script finishes loading; `kit` is what it left on the page. */
function scriptLoads(kit: GatewayKit | undefined) {
  // Set first because `dispatchEvent` runs the loader's listener synchronously, and that listener
  // reads `installed` straight away.
  installed = kit;
  kitScripts().at(-1)!.dispatchEvent(new Event("load"));
}

beforeEach(() => {
  installed = undefined;
  // Scripts left in the head by an earlier test would be counted by `kitScripts`.
  document.head.innerHTML = "";
});

describe("createGatewayKitLoader", () => {
  it("adds the kit's script once and initialises the kit in production mode", async () => {
    const { kit, checkout } = fakeKit();
    const load = createGatewayKitLoader(page(), kitUrl);
    const first = load();
    // Made while the script is still loading, so it shares the pending promise; the later third
    // call gets the settled one.
    const second = load();
    expect(kitScripts()).toHaveLength(1);
    scriptLoads(kit);
    await expect(first).resolves.toBe(checkout);
    await expect(second).resolves.toBe(checkout);
    await expect(load()).resolves.toBe(checkout);
    expect(kitScripts()).toHaveLength(1);
    expect(kit).toHaveBeenCalledTimes(1);
    expect(kit).toHaveBeenCalledWith({ mode: "production" });
  });

  it("uses a kit the page already holds without adding a script", async () => {
    const { kit, checkout } = fakeKit();
    installed = kit;
    const load = createGatewayKitLoader(page(), kitUrl);
    await expect(load()).resolves.toBe(checkout);
    expect(kitScripts()).toHaveLength(0);
    expect(kit).toHaveBeenCalledWith({ mode: "production" });
  });

  it.each([
    [
      "the script cannot be loaded",
      () => kitScripts()[0].dispatchEvent(new Event("error")),
      "Failed to load Cashfree SDK",
    ],
    ["the script leaves no kit", () => scriptLoads(undefined), "Failed to initialize Cashfree"],
  ])(
    "when %s, fails and keeps failing the same way without another script",
    async (_case, happen, message) => {
      const load = createGatewayKitLoader(page(), kitUrl);
      const first = load();
      // No wait is needed before this: the loader appends its script synchronously within
      // `load()`.
      happen();
      await expect(first).rejects.toThrow(message);
      // A working kit is now on the page, so a loader that looked again would succeed; the same
      // rejection shows that the first outcome is kept.
      installed = fakeKit().kit;
      await expect(load()).rejects.toThrow(message);
      expect(kitScripts()).toHaveLength(1);
    },
  );

  it("passes on a failure of the kit's own initialisation", async () => {
    const load = createGatewayKitLoader(page(), kitUrl);
    const first = load();
    // This throws inside an event listener, where it would not reject the promise by itself; the
    // loader catches it and passes it to `reject`.
    scriptLoads((() => {
      throw new Error("Invalid mode");
    }) as GatewayKit);
    await expect(first).rejects.toThrow("Invalid mode");
  });
});

describe("kitOf", () => {
  it("finds the kit only when the page holds a function under its name", () => {
    const kit = fakeKit().kit;
    expect(kitOf({ Cashfree: kit } as unknown as Window)).toBe(kit);
    expect(kitOf({ Cashfree: {} } as unknown as Window)).toBeUndefined();
    expect(kitOf({} as Window)).toBeUndefined();
  });
});

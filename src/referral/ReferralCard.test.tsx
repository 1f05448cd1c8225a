/*
 * Exercises the referral card through the screen, with a scripted backend in place of the real one
 * and doubles for the clipboard, the new window and the toasts. The first group covers what the
 * card reads and shows, including late, failed and absent answers; the second covers copying and
 * sharing with each fallback. A test first scripts the backend, then renders the card, then waits
 * for the figures or code it depends on, since the heading appears before the replies do.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { toast } from "sonner";
import { renderScreen } from "../test/renderScreen.tsx";
import { heldReply } from "../test/heldReply.ts";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import { settings } from "../settings.ts";
import { ReferralCard } from "./ReferralCard.tsx";
import { referralShareMessage, whatsappShareLink } from "./referralShare.ts";

/**
 * Assigned by playerWith or by the signed-out test, not in beforeEach, so a test has to script a
 * backend before it reads the calls.
 */
let api: ScriptedBackend;
let success: MockInstance<typeof toast.success>;
let failure: MockInstance<typeof toast.error>;
let clipboard: { writeText: ReturnType<typeof vi.fn> };
let open: MockInstance<typeof window.open>;
let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  // Set up before the clipboard double, which would otherwise be replaced by the user-event one.
  user = userEvent.setup();
  // These spies record the toasts and still let the real functions run.
  success = vi.spyOn(toast, "success");
  failure = vi.spyOn(toast, "error");
  clipboard = { writeText: vi.fn().mockResolvedValue(undefined) };
  // Configurable, so that the property can be defined again before each test and set to undefined
  // by the test without a clipboard.
  Object.defineProperty(navigator, "clipboard", { value: clipboard, configurable: true });
  // A window-like object stands for a successful opening; the fallback tests replace it with null
  // or a throw.
  open = vi.spyOn(window, "open").mockReturnValue({ opener: {} } as Window);
});
afterEach(() => {
  // Puts back the spied functions. The clipboard property is not a spy and is simply defined
  // afresh before the next test.
  vi.restoreAllMocks();
});

/**
 * Keeps only the message of each toast, in call order, so a comparison with empty lists also
 * proves that nothing was shown.
 */
const toasts = () => ({
  success: success.mock.calls.map(([message]) => message),
  error: failure.mock.calls.map(([message]) => message),
});

/** A signed-in player whose reads answer as given. */
function playerWith(options: {
  /**
   * Left out, the default code is used; null seeds no profile row at all.
   */
  code?: string | null;
  /**
   * Accepts numbers and numeric strings, so that the sum is tested with both.
   */
  rewards?: (number | string)[];
  pending?: number;
  plan?: unknown;
}) {
  api = scriptBackend({ user: { id: "me" } });
  if (options.code !== null)
    api.seed("profiles", [{ user_id: "me", referral_code: options.code ?? "VX7K2M9Q" }]);
  // Statuses alternate, starting with credited: three rewards become credited, pending, credited.
  // The card is expected to count them all, whatever their status.
  api.seed(
    "referral_rewards",
    (options.rewards ?? []).map((amount, i) => ({
      id: `r${i}`,
      referrer_id: "me",
      referrer_amount: amount,
      status: i % 2 ? "pending" : "credited",
    })),
  );
  api.onRpc("count_pending_referrals", { data: options.pending ?? 0 });
  // Without a plan no reply is registered here, which leaves a test free to script its own.
  if (options.plan !== undefined) api.onRpc("get_referral_plan", { data: options.plan });
}

/**
 * The heading proves only that the card is drawn. Tests that depend on a reply have to wait for it
 * themselves.
 */
async function showCard() {
  renderScreen(<ReferralCard />);
  await screen.findByRole("heading", { name: "Refer & Earn" });
}

/**
 * Goes from the caption up to its tile and reads the dd element there, whose ARIA role is
 * definition.
 */
const figure = (caption: string) =>
  within(screen.getByText(caption).parentElement!).getByRole("definition").textContent;
const press = (name: string) => user.click(screen.getByRole("button", { name }));

describe("ReferralCard: what it shows", () => {
  it("asks for the code, the rewards, the pending count and the plan at once, and shows them", async () => {
    // Three rows give 3 referrals, and 10.00 + 7.5 + 25.00 gives 42.5 earned. The plan differs
    // from the default in every amount, so the texts below can only come from the reply.
    playerWith({
      rewards: ["10.00", 7.5, "25.00"],
      pending: 2,
      plan: [{ min_deposit: "100.00", referrer_amount: "20.00", referred_amount: "10.00" }],
    });
    await showCard();
    await waitFor(() =>
      expect(screen.getByText("Earn ₹20 per referral · Friend gets ₹10")).toBeInTheDocument(),
    );
    expect(screen.getByTestId("referral-code")).toHaveTextContent("VX7K2M9Q");
    expect([figure("Referrals"), figure("Earned"), figure("Pending")]).toEqual(["3", "42.5", "2"]);
    expect(screen.getByText("2. Friend signs up & deposits ₹100+")).toBeInTheDocument();
    expect(screen.getByText("3. You get ₹20, friend gets ₹10 🎉")).toBeInTheDocument();
    expect(screen.getByText("1. Share your code with friends")).toBeInTheDocument();

    // The length of four together with arrayContaining pins down exactly these requests while
    // leaving their order open.
    const asked = api.calls.filter((c) => c.kind === "table" || c.kind === "rpc");
    expect(asked).toHaveLength(4);
    expect(asked.map((c) => [c.kind, c.name, c.body])).toEqual(
      expect.arrayContaining([
        [
          "table",
          "profiles",
          {
            action: "select",
            columns: ["referral_code"],
            filters: [{ column: "user_id", op: "eq", value: "me" }],
            single: "one",
          },
        ],
        [
          "table",
          "referral_rewards",
          {
            action: "select",
            columns: ["referrer_amount"],
            filters: [{ column: "referrer_id", op: "eq", value: "me" }],
          },
        ],
        ["rpc", "count_pending_referrals", {}],
        ["rpc", "get_referral_plan", { p_referrer_id: "me" }],
      ]),
    );
  });

  it("asks for all four while the code is still on its way, and shows the figures that arrived", async () => {
    playerWith({ rewards: [10], pending: 3 });
    // Holds back the profile reply until release, which shows that the other three requests do not
    // wait for the code.
    const code = heldReply();
    api.onTable("profiles", "select", code.reply);
    await showCard();
    await waitFor(() => expect(figure("Pending")).toBe("3"));
    expect(api.rpcCalls("get_referral_plan")).toHaveLength(1);
    // While the code is outstanding, the card shows the same text as for a player without one.
    expect(screen.getByTestId("referral-code")).toHaveTextContent("Sign in to get code");
    await code.release({ data: { referral_code: "LATE1234" } });
    expect(await screen.findByText("LATE1234")).toBeInTheDocument();
  });

  it("counts a friend who signed up but is not rewarded yet only under Pending", async () => {
    playerWith({ rewards: [], pending: 1 });
    await showCard();
    await waitFor(() => expect(figure("Pending")).toBe("1"));
    expect([figure("Referrals"), figure("Earned")]).toEqual(["0", "0"]);
  });

  // Both cases must end in the same default amounts: a reply with no rows, and a reply with an
  // error.
  it.each([
    ["an empty plan answer", []],
    ["a failed plan lookup", "fail"],
  ])("keeps the amounts 50, 10 and 5 after %s", async (_, plan) => {
    playerWith({ rewards: [10] });
    if (plan === "fail") api.onRpc("get_referral_plan", { error: "boom" });
    else api.onRpc("get_referral_plan", { data: plan });
    await showCard();
    // This shows only that the plan was asked for; the wait for the Referrals figure then gives
    // the replies time to land before the texts are checked.
    await waitFor(() => expect(api.rpcCalls("get_referral_plan")).toHaveLength(1));
    await waitFor(() => expect(figure("Referrals")).toBe("1"));
    expect(screen.getByText("Earn ₹10 per referral · Friend gets ₹5")).toBeInTheDocument();
    expect(screen.getByText("2. Friend signs up & deposits ₹50+")).toBeInTheDocument();
    expect(screen.getByText("3. You get ₹10, friend gets ₹5 🎉")).toBeInTheDocument();
  });

  it("leaves the counts at 0 when the reads fail", async () => {
    // A reward is seeded on purpose, so a 0 below comes from the failed read and not from an empty
    // table.
    playerWith({ rewards: [10] });
    api.onTable("referral_rewards", "select", { error: "boom" });
    api.onRpc("count_pending_referrals", { error: "boom" });
    await showCard();
    await waitFor(() => expect(api.rpcCalls("get_referral_plan")).toHaveLength(1));
    expect([figure("Referrals"), figure("Earned"), figure("Pending")]).toEqual(["0", "0", "0"]);
    // Failed reads are silent: the player sees zeros and no toast.
    expect(toasts()).toEqual({ success: [], error: [] });
  });

  it("signed out: no code, no tiles, the default plan, no reads, and sign-in toasts for copy and share", async () => {
    api = scriptBackend({ user: null });
    await showCard();
    expect(screen.getByTestId("referral-code")).toHaveTextContent("Sign in to get code");
    expect(screen.queryByText("Referrals")).not.toBeInTheDocument();
    expect(screen.getByText("Earn ₹10 per referral · Friend gets ₹5")).toBeInTheDocument();
    await press("Copy referral code");
    await press("SHARE ON WHATSAPP");
    expect(toasts().error).toEqual([
      "Please sign in to get your referral code",
      "Please sign in to share your referral code",
    ]);
    // Both buttons stop at the sign-in toast, before touching the clipboard or opening a window.
    expect(clipboard.writeText).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(api.calls.filter((c) => c.kind === "table" || c.kind === "rpc")).toEqual([]);
  });

  it("treats a missing profile as no code, though the counts still load", async () => {
    // A reward of 5 gives the test a figure to wait for, so the missing code is checked after the
    // reads have begun to answer.
    playerWith({ code: null, pending: 0, rewards: [5] });
    await showCard();
    await waitFor(() => expect(figure("Referrals")).toBe("1"));
    expect(screen.getByTestId("referral-code")).toHaveTextContent("Sign in to get code");
    await press("SHARE ON WHATSAPP");
    expect(toasts().error).toEqual(["Please sign in to share your referral code"]);
  });
});

describe("ReferralCard: copy and share", () => {
  // Built with the share helper itself, so the tests below compare the card's output with the
  // helper's.
  const message = referralShareMessage("VX7K2M9Q", settings.referralLandingUrl);

  // Waits for the code, because a share without one ends in the sign-in toast and would never
  // reach the window or the clipboard.
  async function readyCard() {
    playerWith({});
    await showCard();
    await waitFor(() => expect(screen.getByTestId("referral-code")).toHaveTextContent("VX7K2M9Q"));
  }

  it("copies the code alone and says so at once", async () => {
    await readyCard();
    await press("Copy referral code");
    expect(clipboard.writeText).toHaveBeenCalledWith("VX7K2M9Q");
    expect(toasts().success).toEqual(["Referral code copied!"]);
  });

  it("opens WhatsApp's share link in a new window with the whole message, and nothing more", async () => {
    await readyCard();
    await press("SHARE ON WHATSAPP");
    expect(open).toHaveBeenCalledWith(whatsappShareLink(settings.whatsappShareUrl, message), "_blank");
    // Compares with a literal as well, since the check above takes its expected link from the
    // helper and would not notice a change in it.
    expect(open.mock.calls[0][0]).toMatch(
      /^https:\/\/wa\.me\/\?text=%F0%9F%8F%86%20Join%20Vantorix%0A%0AVantorix/,
    );
    expect(clipboard.writeText).not.toHaveBeenCalled();
    expect(toasts()).toEqual({ success: [], error: [] });
  });

  // Opening can fail in two ways, by returning null or by throwing, and both have to lead to the
  // clipboard.
  it.each([
    ["returns no window", () => null],
    [
      "throws",
      () => {
        throw new Error("blocked");
      },
    ],
  ])("copies the same message, landing address included, when opening %s", async (_, refuse) => {
    await readyCard();
    // Set after the card is ready, replacing the successful window from beforeEach for this test
    // only.
    open.mockImplementation(refuse as typeof window.open);
    await press("SHARE ON WHATSAPP");
    await waitFor(() => expect(toasts().success).toEqual(["Referral message copied successfully"]));
    expect(clipboard.writeText).toHaveBeenCalledWith(message);
    expect(clipboard.writeText.mock.calls[0][0]).toContain(`🔗 Join now: ${settings.referralLandingUrl}`);
    // A refused opening is not tried a second time.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("asks to share by hand when neither the window nor the clipboard works", async () => {
    await readyCard();
    open.mockReturnValue(null);
    // Rejects as a browser does when clipboard access is denied, so the last fallback, an error
    // toast, is all that is left.
    clipboard.writeText.mockRejectedValue(new Error("denied"));
    await press("SHARE ON WHATSAPP");
    await waitFor(() => expect(toasts().error).toEqual(["Could not open WhatsApp. Please share manually."]));
    expect(toasts().success).toEqual([]);
  });

  it("reports a refused share without any clipboard on the device", async () => {
    await readyCard();
    // With no clipboard object, reaching for writeText would throw instead of rejecting, so this
    // is a separate path from a denied write.
    Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true });
    open.mockReturnValue(null);
    await press("SHARE ON WHATSAPP");
    await waitFor(() => expect(toasts().error).toEqual(["Could not open WhatsApp. Please share manually."]));
  });
});

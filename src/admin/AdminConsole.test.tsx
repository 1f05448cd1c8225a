/*
 * Drives the whole admin console against a scripted Backend: who may enter, what the sidebar
 * lists, and how pending requests are counted and polled. A test scripts the user and seeds rows
 * first, then renders, because the first count is asked for as soon as the console mounts.
 * Assertions read the screen, the current location or the recorded calls.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RoleName } from "../../shared/roles.ts";
import type { VerificationRequest } from "../records/records.ts";
import { currentLocation, renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend, type ScriptedCall } from "../test/scriptedBackend.ts";
import { AdminConsole } from "./AdminConsole.tsx";

const staff = (roles: RoleName[]) => ({ id: "staff", email: "staff@vantorix.test", roles });

/**
 * Scripts the signed-in user but renders nothing, which leaves room for seeding before show() is
 * called.
 */
function openConsole(roles: RoleName[] = ["admin"]): ScriptedBackend {
  const api = scriptBackend({ user: staff(roles) });
  return api;
}

const show = () => renderScreen(<AdminConsole />, { path: "/admin", route: "/admin" });

/**
 * Ids join the request type and the index (initial0, initial1), so batches of different types do
 * not collide. The fields come last and can override the pending status.
 */
const requests = (count: number, fields: Partial<VerificationRequest>): Partial<VerificationRequest>[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `${fields.request_type}${i}`,
    status: "pending",
    ...fields,
  }));

const filtersOf = (call: ScriptedCall) => (call.body as { filters: unknown[] }).filters;
/** The count requests of verification_requests that name this request type (only the console's poll does). */
const requestTypeCalls = (api: ScriptedBackend, requestType: string) =>
  api
    .tableCalls("verification_requests")
    .filter((call) => JSON.stringify(filtersOf(call)).includes(`"value":"${requestType}"`));

/**
 * Scoped to the sidebar because a label such as "Settings" is also a heading in the main area.
 */
const sidebar = () => within(screen.getByRole("complementary", { name: "Console sections" }));
/**
 * Anchored at the start only: a waiting count is part of the button's name, right after the label.
 */
const entry = (label: string) => sidebar().getByRole("button", { name: new RegExp(`^${label}`) });

/** Lets every answer that is due arrive, without moving the fake clock. */
const settle = () =>
  act(async () => {
    // One round may deliver an answer whose handling starts another asynchronous step, so several
    // rounds are run.
    for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
  });

// Runs after a failed test as well, so a fake interval clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("who gets the console", () => {
  // One admitting role is enough: admin together with match_manager gets the console, while
  // match_manager alone gets the notice.
  it.each([
    [["admin"], "console"],
    [["super_admin"], "console"],
    [["admin", "match_manager"], "console"],
    [["match_manager"], "notice"],
    [["room_manager"], "denied"],
    [[], "denied"],
  ] as [RoleName[], string][])("%j sees the %s", async (roles, expected) => {
    openConsole(roles);
    show();
    if (expected === "console") {
      expect(await screen.findByText("ADMIN")).toBeInTheDocument();
      return;
    }
    // Both refusals have the same shape, a text and one button that leads away, so they share the
    // assertions below.
    const [text, button, target] =
      expected === "notice"
        ? ["This is the Super Admin panel", "Open Match Manager", "/match-manager"]
        : ["Access denied", "Back to home", "/"];
    expect(await screen.findByText(text)).toBeInTheDocument();
    // "ADMIN" is the sidebar's title, so its absence shows that the console itself was not
    // rendered beside the refusal.
    expect(screen.queryByText("ADMIN")).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: button }));
    expect(currentLocation()).toBe(target);
  });

  // Access here comes from admin, yet the caption shows match_manager because it stands first in
  // the list.
  it("names the first role the user holds under the title, whatever it is", async () => {
    openConsole(["match_manager", "admin"]);
    show();
    expect(await screen.findByText("match_manager")).toBeInTheDocument();
  });
});

describe("the sidebar", () => {
  it("lists the fifteen sections in order and opens on the dashboard", async () => {
    openConsole();
    show();
    await screen.findByText("Dashboard Overview");
    // The text of an entry includes its count. Nothing is seeded here, so the bare labels can be
    // compared.
    const labels = within(sidebar().getByRole("navigation"))
      .getAllByRole("button")
      .map((button) => button.textContent);
    expect(labels).toEqual([
      "Dashboard",
      "Live Monitor",
      "Tournaments",
      "Rooms",
      "Players",
      "Verification",
      "IGN Change Requests",
      "Withdrawals",
      "Transactions",
      "Referral Campaigns",
      "Content",
      "Notifications",
      "Customer Support",
      "Activity Logs",
      "Settings",
    ]);
    expect(entry("Dashboard")).toHaveAttribute("aria-current", "page");
  });

  it.each([
    ["Content", "Content Management", ["LIVE STREAM", "HOME BANNERS", "Announcements"]],
    ["Settings", "Settings", ["KYC Requests", "State Restrictions", "Referral System"]],
  ])("%s shows its heading and its three panels in order", async (label, heading, panels) => {
    openConsole();
    show();
    await userEvent.click(await screen.findByRole("button", { name: label }));
    const main = within(screen.getByRole("main"));
    expect(await main.findByRole("heading", { name: heading })).toBeInTheDocument();
    // Each panel may arrive at its own time, so all are awaited before their order is read.
    for (const panel of panels) await main.findByText(panel, { selector: "h3, p" });
    // Matches come back in document order, which turns the comparison with the list into a check
    // of the layout.
    const shown = main.getAllByText((_, element) => panels.includes(element?.textContent?.trim() ?? ""), {
      selector: "h3, p",
    });
    expect(shown.map((title) => title.textContent?.trim())).toEqual(panels);
  });

  it("signs out from Logout", async () => {
    const api = openConsole();
    show();
    await userEvent.click(await screen.findByRole("button", { name: "Logout" }));
    expect(api.authCalls("logout")).toHaveLength(1);
  });
});

describe("the pending counts", () => {
  // The bell adds verifications and withdrawals but not name changes: 2 + 1 gives "3", and the
  // approved request is left out. Ten shows as "9+" on the bell while the sidebar keeps the full
  // "10". With just name changes waiting there is no badge, and the bell opens Withdrawals.
  it.each([
    {
      what: "ten first verifications",
      rows: requests(10, { request_type: "initial" }),
      withdrawals: 0,
      bell: "9+",
      badges: { Verification: "10" },
      bellOpens: /^Verification \(\d+\)$/,
    },
    {
      what: "three name changes only",
      rows: requests(3, { request_type: "ign_change" }),
      withdrawals: 0,
      bell: null,
      badges: { "IGN Change Requests": "3" },
      bellOpens: /^Withdrawals$/,
    },
    {
      what: "two verifications, one withdrawal and a decided request",
      rows: [
        ...requests(2, { request_type: "initial" }),
        { id: "old", request_type: "initial", status: "approved" },
      ],
      withdrawals: 1,
      bell: "3",
      badges: { Verification: "2", Withdrawals: "1" },
      bellOpens: /^Verification \(\d+\)$/,
    },
  ] as const)("with $what", async ({ rows, withdrawals, bell, badges, bellOpens }) => {
    const api = openConsole();
    api.seed("verification_requests", [...rows]);
    api.seed(
      "withdrawal_requests",
      Array.from({ length: withdrawals }, (_, i) => ({ id: `w${i}`, status: "pending" as const })),
    );
    show();
    const waiting = Object.entries(badges);
    // Only the first expected badge is waited for; the other badges and the bell are read straight
    // after it, so the counts must show together.
    await vi.waitFor(() => expect(entry(waiting[0][0])).toHaveTextContent(waiting[0][1]));
    for (const [label, count] of waiting) expect(entry(label)).toHaveTextContent(`${label}${count}`);
    for (const label of ["Dashboard", "Players", "Transactions"])
      expect(entry(label)).toHaveTextContent(label);
    if (bell) expect(screen.getByTestId("bell-badge")).toHaveTextContent(bell);
    else expect(screen.queryByTestId("bell-badge")).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Pending requests" }));
    expect(
      await within(screen.getByRole("main")).findByRole("heading", { name: bellOpens }),
    ).toBeInTheDocument();
  });

  it("are asked at once and then every 30 seconds until the console is left", async () => {
    // Fakes just the interval and the date; setTimeout stays real for any other code that waits on
    // it.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const api = openConsole();
    // Each poll asks once for name changes, so these calls count the polls.
    const polls = () => requestTypeCalls(api, "ign_change").length;
    const { unmount } = show();
    await settle();
    expect(polls()).toBe(1);
    expect(requestTypeCalls(api, "initial")).toHaveLength(1);

    // Seeded after the first poll, so the bell can learn of it no earlier than the next one.
    api.seed("withdrawal_requests", [{ id: "w1", status: "pending" }]);
    // Stops one millisecond short of the 30 seconds; the single millisecond further down must then
    // trigger the second poll.
    await act(() => vi.advanceTimersByTimeAsync(29_999));
    expect(polls()).toBe(1);
    expect(screen.queryByTestId("bell-badge")).not.toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    await settle();
    expect(screen.getByTestId("bell-badge")).toHaveTextContent("1");
    expect(polls()).toBe(2);

    unmount();
    // Ninety seconds would hold three more polls, so an unchanged count shows that leaving the
    // console stopped the interval.
    await act(() => vi.advanceTimersByTimeAsync(90_000));
    expect(polls()).toBe(2);
  });

  it("counts exactly the pending requests of each kind", async () => {
    const api = openConsole();
    show();
    await vi.waitFor(() => expect(requestTypeCalls(api, "ign_change")).toHaveLength(1));
    const filters = [
      ...api.tableCalls("verification_requests"),
      ...api.tableCalls("withdrawal_requests"),
    ].map((call) => filtersOf(call));
    // Other queries on these tables are allowed, but each listed filter set must occur in full and
    // in this order. The last one names no type, as withdrawals have none.
    expect(filters).toEqual(
      expect.arrayContaining([
        [
          { column: "status", op: "eq", value: "pending" },
          { column: "request_type", op: "eq", value: "initial" },
        ],
        [
          { column: "status", op: "eq", value: "pending" },
          { column: "request_type", op: "eq", value: "ign_change" },
        ],
        [{ column: "status", op: "eq", value: "pending" }],
      ]),
    );
  });
});

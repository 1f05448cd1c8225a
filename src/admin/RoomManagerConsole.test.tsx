/*
 * Drives the room-manager screen through its visible controls against a scripted backend. The
 * first group checks which roles may stay on the page and where the others are sent. The second
 * signs in a room manager with id rm1 and follows the assigned rooms from listing to saving a
 * link. Seeds and sign-in have to be in place before `show`, because the screen reads its data as
 * soon as it mounts.
 */
import { screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { RoleName } from "../../shared/roles.ts";
import { currentLocation, renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import { findToast, player } from "../test/screenSteps.ts";
import { tournamentRow } from "../test/tournamentRow.ts";
import { RoomManagerConsole } from "./RoomManagerConsole.tsx";

let api: ScriptedBackend;
/**
 * Replaces the shared `api`, so it has to run before any seeding or scripted reply in a test. The
 * id rm1 is what the seeded rows use in `assigned_room_manager_id` to belong to this user.
 */
const signedIn = (roles: RoleName[]) => {
  api = scriptBackend({ user: { id: "rm1", roles } });
};
const show = () => renderScreen(<RoomManagerConsole />, { path: "/room-manager", route: "/room-manager" });
const card = (name: string) => screen.findByRole("article", { name });

describe("who opens the room-manager console", () => {
  // Holding room_manager is what counts, alone or next to other roles. The admin and super_admin
  // rows show that higher staff roles do not open the page by themselves.
  it.each([
    [["room_manager"], "/room-manager"],
    [["room_manager", "admin"], "/room-manager"],
    [["admin"], "/"],
    [["super_admin", "match_manager"], "/"],
    [[], "/"],
  ] as [RoleName[], string][])("%j stays on %s", async (roles, path) => {
    signedIn(roles);
    show();
    if (path === "/room-manager") expect(await screen.findByText("Room Manager")).toBeInTheDocument();
    else expect(await screen.findByText("Left the screen")).toBeInTheDocument();
    expect(currentLocation()).toBe(path);
  });

  it("sends a visitor to /auth", async () => {
    // No user is passed, which is the signed-out case. It leads to /auth, unlike a signed-in user
    // without the role, who goes to the home path.
    api = scriptBackend();
    show();
    expect(await screen.findByText("Left the screen")).toBeInTheDocument();
    expect(currentLocation()).toBe("/auth");
  });
});

describe("the assigned rooms", () => {
  beforeEach(() => signedIn(["room_manager"]));

  it("shows only the upcoming and live rooms assigned to the user, with their state", async () => {
    // Five rooms, three of which should appear: t4 belongs to rm2 and t5 is completed. The three
    // left each stand for one badge: t1 has a link, t2 is released and t3 has neither.
    api.seed("tournaments", [
      tournamentRow({
        id: "t1",
        name: "Ready Cup",
        assigned_room_manager_id: "rm1",
        room_link_set_at: "2026-03-01T10:00:00Z",
        startsInMinutes: 30,
      }),
      tournamentRow({
        id: "t2",
        name: "Open Cup",
        assigned_room_manager_id: "rm1",
        room_released: true,
        status: "live",
        startsInMinutes: 60,
      }),
      tournamentRow({ id: "t3", name: "Waiting Cup", assigned_room_manager_id: "rm1", startsInMinutes: 90 }),
      tournamentRow({ id: "t4", name: "Someone Else's Cup", assigned_room_manager_id: "rm2" }),
      tournamentRow({ id: "t5", name: "Done Cup", assigned_room_manager_id: "rm1", status: "completed" }),
    ]);
    api.seed("tournament_room_credentials", [
      { tournament_id: "t1", room_link: "https://ff.example/room/1" },
      { tournament_id: "t3", room_link: "" },
    ]);
    show();
    await card("Ready Cup");
    // The rooms start in 30, 60 and 90 minutes, so this is the order of start time. The exact list
    // also proves that the two excluded cups are absent.
    expect(screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent)).toEqual([
      "Ready Cup",
      "Open Cup",
      "Waiting Cup",
    ]);
    const ready = within(await card("Ready Cup"));
    expect(ready.getByText("🟠 ROOM READY")).toBeInTheDocument();
    expect(ready.getByText("Locked")).toBeInTheDocument();
    expect(ready.getByText("https://ff.example/room/1")).toBeInTheDocument();
    expect(
      ready.getByText("Auto-releases 15 minutes before match. Ask super admin to reset if wrong."),
    ).toBeInTheDocument();
    // A locked room offers no way to save again, which is how the page keeps a link from being
    // pasted twice.
    expect(ready.queryByRole("button", { name: "Save Room Link" })).not.toBeInTheDocument();
    expect(within(await card("Open Cup")).getByText("🟢 ROOM RELEASED")).toBeInTheDocument();
    const waiting = within(await card("Waiting Cup"));
    expect(waiting.getByText("PENDING")).toBeInTheDocument();
    expect(waiting.getByRole("textbox", { name: "Room link" })).toHaveAttribute(
      "placeholder",
      expect.stringMatching(/^Paste Free Fire Custom Room Link \(https:\/\/.+\)$/),
    );
    expect(screen.getByRole("navigation", { name: "Main" })).toBeInTheDocument();
  });

  it("says when nothing is assigned", async () => {
    show();
    expect(await screen.findByText("No tournaments assigned to you yet.")).toBeInTheDocument();
  });

  it("saves a trimmed link once and shows it locked; spaces alone send nothing", async () => {
    api.seed("tournaments", [tournamentRow({ id: "t1", name: "Cup", assigned_room_manager_id: "rm1" })]);
    show();
    const field = within(await card("Cup")).getByRole("textbox", { name: "Room link" });
    await player().type(field, "   ");
    await player().click(screen.getByRole("button", { name: "Save Room Link" }));
    await findToast("Paste a room link first");
    // The toast alone would not prove this: the check on the trimmed text has to stop the save
    // before any call leaves the page.
    expect(api.rpcCalls("room_manager_set_link")).toEqual([]);

    // The three spaces typed earlier are still in the field, so the text now has blanks on both
    // sides of the address. The expected call body further down holds the address alone.
    await player().type(field, " https://ff.example/room/9 ");
    // Seeding inside the reply imitates the backend storing the link. The page does not lock the
    // room by itself; it reloads after the save and needs to find the link there.
    api.onRpc("room_manager_set_link", () => {
      api.seed("tournament_room_credentials", [
        { tournament_id: "t1", room_link: "https://ff.example/room/9" },
      ]);
      return { data: null };
    });
    await player().click(screen.getByRole("button", { name: "Save Room Link" }));
    await findToast("Room link saved & locked");
    // Comparing the whole list of calls also proves that the earlier attempt with spaces added
    // none and that one click sent one.
    expect(api.rpcCalls("room_manager_set_link").map((call) => call.body)).toEqual([
      { p_tournament_id: "t1", p_link: "https://ff.example/room/9" },
    ]);
    expect(await within(await card("Cup")).findByText("Locked")).toBeInTheDocument();
  });

  it("shows the Backend's refusal and keeps the link unlocked", async () => {
    api.seed("tournaments", [tournamentRow({ id: "t1", name: "Cup", assigned_room_manager_id: "rm1" })]);
    api.onRpc("room_manager_set_link", { error: "Room link is locked" });
    show();
    await player().type(
      within(await card("Cup")).getByRole("textbox", { name: "Room link" }),
      "https://ff.example/room/2",
    );
    await player().click(screen.getByRole("button", { name: "Save Room Link" }));
    await findToast("Room link is locked");
    // The badge is derived from stored links, so a refused save must leave the room pending even
    // though text was typed.
    expect(within(await card("Cup")).getByText("PENDING")).toBeInTheDocument();
  });
});

/*
 * Mounts AuthService around a small probe component and checks the state that `useAuth` hands to
 * screens. The probe copies each rendered state into `auth`, the latest, and `seen`, the whole
 * sequence, so tests can look at the end result or at the renders on the way. A test scripts the
 * Backend first, then mounts and waits for loading to end, and wraps later calls in `act` so that
 * state changes are rendered before they are checked. The service works on the shared `backend`
 * client, which each test scripts anew.
 */
import { act, render, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { backend } from "../backend/client.ts";
import type { RoleName } from "../../shared/roles.ts";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import { AuthService, useAuth, type AuthState } from "./AuthService.tsx";

/**
 * This is replaced on each render, so it must be read again after an action; a state saved earlier
 * keeps its old values.
 */
let auth: AuthState;
const seen: AuthState[] = [];

function Probe() {
  auth = useAuth();
  seen.push(auth);
  return null;
}

async function mount() {
  render(
    <AuthService>
      <Probe />
    </AuthService>,
  );
  // Tests that go through `mount` start from a settled state, with the restore finished and the
  // user either known or absent.
  await waitFor(() => expect(auth.loading).toBe(false));
}

const player = { id: "u1", email: "p@vantorix.test" };
let api: ScriptedBackend;

beforeEach(() => {
  // The array is emptied in place because the probe keeps pushing to this same one. Leftover
  // states would break the checks on `seen[0]` and on the number of renders.
  seen.length = 0;
});

describe("restoring", () => {
  it("starts loading, then gives the stored user with the roles the Backend answers", async () => {
    // The stored user has no roles while the Backend answers two, so the roles seen below can only
    // have come from the answer.
    api = scriptBackend({ user: { ...player, roles: [] } });
    api.onAuth("user", { data: { user: { ...player, roles: ["admin", "match_manager"] } } });
    await mount();
    expect(seen[0]).toMatchObject({ loading: true, user: null });
    // The first state after loading must already have the roles. A render with the user but
    // without roles would let a screen briefly treat an admin as an ordinary player.
    expect(seen.filter((state) => !state.loading)[0]).toMatchObject({
      user: player,
      roles: ["admin", "match_manager"],
      isAdmin: true,
    });
  });

  it("draws the restored user in its first render when start-up restored the session before it, and no render more", async () => {
    api = scriptBackend({ user: { ...player, roles: [] } });
    api.onAuth("user", { data: { user: { ...player, roles: ["room_manager"] } } });
    // Waiting for the restore before rendering is what makes this case differ from the one above,
    // where the first render is still loading.
    await backend.auth.restored();
    render(
      <AuthService>
        <Probe />
      </AuthService>,
    );
    expect(seen[0]).toMatchObject({ loading: false, user: player, roles: ["room_manager"] });
    // The restored session is still announced to the service; it changes nothing.
    await act(
      () =>
        new Promise<void>((announced) => {
          // The callback uses `watch`, so it has to run after `onAuthStateChange` has returned;
          // called during that call, it would hit a constant not yet assigned. Unsubscribing
          // inside it keeps this listener out of later announcements.
          const watch = backend.auth.onAuthStateChange(() => {
            watch.unsubscribe();
            announced();
          });
        }),
    );
    // One entry in total means the announcement caused no second render of the probe.
    expect(seen).toHaveLength(1);
  });

  it("keeps the session's roles when the Backend can't say", async () => {
    api = scriptBackend({ user: { ...player, roles: ["room_manager"] } });
    // A failed role lookup must not sign the user out or strip the roles the session already
    // holds.
    api.onAuth("user", { error: "Service unavailable", status: 503 });
    await mount();
    // The exposed user equals `player` exactly, with id and email; roles are given separately in
    // `auth.roles`.
    expect(auth.user).toEqual(player);
    expect(auth.roles).toEqual(["room_manager"]);
    expect(auth.isAdmin).toBe(false);
  });

  it("is signed out without a stored session", async () => {
    scriptBackend();
    await mount();
    expect(auth).toMatchObject({ user: null, roles: [], isAdmin: false });
  });
});

describe("roles", () => {
  // With a list, holding one of the asked roles is enough, as in the `super_admin` row. An empty
  // list matches nobody, not even an admin. Roles do not imply each other here: `match_manager`
  // does not pass for `super_admin`.
  it.each<[RoleName[], RoleName | RoleName[], boolean]>([
    [["match_manager"], "match_manager", true],
    [["match_manager"], "super_admin", false],
    [["room_manager"], ["match_manager", "super_admin"], false],
    [["super_admin"], ["match_manager", "super_admin"], true],
    [[], "admin", false],
    [["admin"], [], false],
  ])("with %j, hasRole(%j) is %s", async (roles, asked, answer) => {
    api = scriptBackend({ user: { ...player, roles } });
    await mount();
    expect(auth.hasRole(asked)).toBe(answer);
  });

  // Both `admin` and `super_admin` count as admin; holding several manager roles does not add up
  // to it.
  it.each<[RoleName[], boolean]>([
    [["super_admin"], true],
    [["admin"], true],
    [["match_manager", "room_manager"], false],
  ])("with %j, isAdmin is %s", async (roles, isAdmin) => {
    scriptBackend({ user: { ...player, roles } });
    await mount();
    expect(auth.isAdmin).toBe(isAdmin);
  });
});

describe("signing in and out", () => {
  it("signIn resolves once the user and the roles are known", async () => {
    api = scriptBackend();
    await mount();
    api.onAuth("password", () => ({
      data: {
        access_token: "a.eyJleHAiOjQxMDI0NDQ4MDB9.s",
        refresh_token: "r",
        expires_in: 3600,
        user: { ...player, roles: ["match_manager"] },
      },
    }));
    api.onAuth("user", { data: { user: { ...player, roles: ["match_manager"] } } });
    let result: { error: unknown } | undefined;
    await act(async () => {
      // The count is checked inside `act`, straight after the await. Outside it, a lookup that
      // started only after `signIn` resolved could have slipped in and passed.
      result = await auth.signIn("p@vantorix.test", "secret1");
      // The roles were asked for before signIn resolved.
      expect(api.authCalls("user")).toHaveLength(1);
    });
    expect(result).toEqual({ error: null });
    expect(auth.user).toEqual(player);
    expect(auth.roles).toEqual(["match_manager"]);
    expect(api.authCalls("password")[0].body).toEqual({ email: "p@vantorix.test", password: "secret1" });
  });

  it("signIn gives the Backend's message and leaves the user signed out", async () => {
    api = scriptBackend();
    await mount();
    api.onAuth("password", { error: "Email not confirmed" });
    let result: { error: { message: string } | null } | undefined;
    await act(async () => {
      result = await auth.signIn("p@vantorix.test", "secret1");
    });
    expect(result?.error?.message).toBe("Email not confirmed");
    expect(auth.user).toBeNull();
  });

  // These are passed as the last argument of `signUp` and expected flat among the profile values,
  // not nested under a key of their own.
  const answers = { residence_state: "Delhi", age_confirmed: true, policies_accepted: true };

  it.each([
    [
      "with a referral code",
      "X1",
      { username: "ab_c", ff_uid: "12345678", ff_username: "Ace", referred_by: "X1", ...answers },
    ],
    ["without one", undefined, { username: "ab_c", ff_uid: "12345678", ff_username: "Ace", ...answers }],
  ])(
    "signUp sends the profile values %s, the gate's answers and a return address",
    async (_name, code, data) => {
      api = scriptBackend();
      await mount();
      let result: { error: unknown } | undefined;
      await act(async () => {
        // `code` keeps its place even when undefined, since the gate's answers come after it by
        // position.
        result = await auth.signUp("n@vantorix.test", "secret1", "ab_c", "12345678", "Ace", code, answers);
      });
      expect(result).toEqual({ error: null });
      expect(api.authCalls("signup")[0].body).toEqual({
        email: "n@vantorix.test",
        password: "secret1",
        data,
        redirect_to: `${window.location.origin}/auth`,
      });
      // Signing up without an error does not sign the user in.
      expect(auth.user).toBeNull();
    },
  );

  it("signUp gives the Backend's refusal", async () => {
    api = scriptBackend();
    await mount();
    api.onAuth("signup", {
      error: 'duplicate key value violates unique constraint "profiles_username_unique"',
    });
    let result: { error: { message: string } | null } | undefined;
    await act(async () => {
      result = await auth.signUp("n@vantorix.test", "secret1", "ab_c", "12345678", "Ace", undefined, answers);
    });
    // The constraint name has to survive in the message, so code that reads the error can still
    // tell which value was taken.
    expect(result?.error?.message).toContain("profiles_username_unique");
  });

  it("signOut, even handed a click event, clears the user and revokes the session", async () => {
    api = scriptBackend({ user: player });
    await mount();
    expect(auth.user).toEqual(player);
    await act(async () => {
      // A click handler receives the event as its first argument, so `signOut` must not mistake it
      // for an option. Exactly one logout call shows that the session is still revoked.
      await auth.signOut(new MouseEvent("click"));
    });
    expect(auth.user).toBeNull();
    expect(auth.roles).toEqual([]);
    expect(api.authCalls("logout")).toHaveLength(1);
  });

  it("keeps the same user object across a token refresh, so screens do not reload", async () => {
    scriptBackend({ user: player });
    await mount();
    const before = auth.user;
    await act(async () => {
      await backend.auth.refreshSession();
    });
    // `toBe` compares identity: an equal but new object would rerun effects that depend on `user`.
    expect(auth.user).toBe(before);
  });
});

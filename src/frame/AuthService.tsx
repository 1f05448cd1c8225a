import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { backend } from "../backend/client.ts";
import type { SignUpEligibility } from "../backend/auth.ts";
import type { BackendError } from "../backend/result.ts";
import type { Session } from "../backend/session.ts";
import type { RoleName } from "../../shared/roles.ts";

/** The signed-in user as screens see it. */
export interface SignedInUser {
  id: string;
  email: string;
}

export interface AuthState {
  /** Null while signed out. The same object for as long as the same user stays signed in. */
  user: SignedInUser | null;
  /** True until the stored session has been restored (signed in or not). */
  loading: boolean;
  /** The staff roles the Backend holds for the user; empty for players. */
  roles: RoleName[];
  isAdmin: boolean;
  /** Whether the user holds the role, or any of the listed roles. */
  hasRole(role: RoleName | readonly RoleName[]): boolean;
  /** Resolves once `user` is set, or with the refusal (its message is for the player). */
  signIn(email: string, password: string): Promise<{ error: BackendError | null }>;
  /**
   * Registers the account with the eligibility gate's answers; the player confirms the e-mail
   * address before signing in.
   */
  signUp(
    email: string,
    password: string,
    username: string,
    ffUid: string,
    ffUsername: string,
    referralCode: string | undefined,
    eligibility: SignUpEligibility,
  ): Promise<{ error: BackendError | null }>;
  /** Signs out (any argument, such as a click event, is ignored); `user` is null afterwards. */
  signOut(...ignored: unknown[]): Promise<{ error: BackendError | null }>;
}

const AuthContext = createContext<AuthState | null>(null);

interface Known {
  user: SignedInUser | null;
  roles: RoleName[];
  loading: boolean;
}

const restoring: Known = { user: null, roles: [], loading: true };

/**
 * The state once the session is known; the previous state itself when nothing changed (the restored
 * session announced after the first render took it), so that nothing renders again.
 */
function settled(previous: Known, session: Session | null, roles: RoleName[]): Known {
  const user = session ? sameUserOr(previous.user, session.user) : null;
  const checkedRoles = sameRolesOr(previous.roles, roles);
  return !previous.loading && previous.user === user && previous.roles === checkedRoles
    ? previous
    : { user, roles: checkedRoles, loading: false };
}

/** Provides the signed-in state to everything below it. */
export function AuthService({ children }: { children: ReactNode }) {
  // Known at once when start-up has restored the session before the first render (it waits for that).
  const [known, setKnown] = useState<Known>(() => {
    const restored = backend.auth.restoredSession();
    return restored === undefined ? restoring : settled(restoring, restored, restored?.user.roles ?? []);
  });
  // The latest session change being applied; signIn waits for it so that `user` is set when it resolves.
  const applying = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    let generation = 0;
    let mounted = true;

    const settle = (session: Session | null, roles: RoleName[]) => {
      setKnown((previous) => settled(previous, session, roles));
    };

    const apply = async (session: Session | null, askBackend: boolean) => {
      const mine = ++generation;
      if (!session || !askBackend) {
        settle(session, session?.user.roles ?? []);
        return;
      }
      // Roles come from the Backend's current-user answer; the session's copy serves when it can't answer.
      const { data } = await backend.auth.getUser();
      if (!mounted || mine !== generation) return;
      const roles = data?.user && data.user.id === session.user.id ? data.user.roles : session.user.roles;
      settle(session, roles);
    };

    const subscription = backend.auth.onAuthStateChange((event, session) => {
      // A restored session was checked with the Backend already; a new sign-in asks it for the roles.
      applying.current = apply(session, event === "SIGNED_IN");
    });
    return () => {
      mounted = false;
      subscription.unsubscribe();
    };
  }, []);

  const hasRole = useCallback(
    (role: RoleName | readonly RoleName[]) => {
      const wanted: readonly RoleName[] = typeof role === "string" ? [role] : role;
      return wanted.some((name) => known.roles.includes(name));
    },
    [known.roles],
  );

  const signIn = useCallback(async (email: string, password: string) => {
    const { error } = await backend.auth.signInWithPassword({ email, password });
    if (error) return { error };
    await applying.current;
    return { error: null };
  }, []);

  const signUp = useCallback(
    async (
      email: string,
      password: string,
      username: string,
      ffUid: string,
      ffUsername: string,
      referralCode: string | undefined,
      eligibility: SignUpEligibility,
    ) => {
      const { error } = await backend.auth.signUp({
        email,
        password,
        data: {
          username,
          ff_uid: ffUid,
          ff_username: ffUsername,
          ...(referralCode ? { referred_by: referralCode } : {}),
          ...eligibility,
        },
        redirectTo: `${window.location.origin}/auth`,
      });
      return { error };
    },
    [],
  );

  const signOut = useCallback(async () => {
    const { error } = await backend.auth.signOut();
    await applying.current;
    return { error };
  }, []);

  const value = useMemo<AuthState>(
    () => ({
      user: known.user,
      loading: known.loading,
      roles: known.roles,
      isAdmin: known.roles.includes("super_admin") || known.roles.includes("admin"),
      hasRole,
      signIn,
      signUp,
      signOut,
    }),
    [known, hasRole, signIn, signUp, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The signed-in state; only inside `AuthService`. */
export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error("useAuth is used outside AuthService");
  return state;
}

function sameUserOr(previous: SignedInUser | null, next: { id: string; email: string }): SignedInUser {
  return previous && previous.id === next.id && previous.email === next.email
    ? previous
    : { id: next.id, email: next.email };
}

function sameRolesOr(previous: RoleName[], next: RoleName[]): RoleName[] {
  return previous.length === next.length && previous.every((role, i) => role === next[i]) ? previous : next;
}

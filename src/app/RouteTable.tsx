/*
 * Turns the current address into a screen, and lets start-up code fetch that screen's chunk before
 * anything renders. RouteTable waits for the session state and any screen preload, then strips
 * trailing slashes by redirect, and only then matches the route list. Elements are built from two
 * wrappers, one for the session requirement and one for lazy loading, so a route's access and
 * loading can be read off its line. The lazy screen constants are shared by the route list and the
 * preload table, so a chunk preloaded at start-up belongs to the same component the route later
 * renders.
 */
import type { ReactNode } from "react";
import { Navigate, Route, Routes, useLocation, useSearchParams } from "react-router";
import { consentScreenPath } from "../../shared/consent.ts";
import { HomeScreen } from "../tournaments/HomeScreen.tsx";
import { useAuth } from "../frame/AuthService.tsx";
import { withoutTrailingSlashes } from "./exactPath.ts";
import { LazyScreen, lazyScreen, useScreenPreloading, type LazyLoadedScreen } from "./LazyScreen.tsx";
import { LoadingPlaceholder } from "../frame/LoadingPlaceholder.tsx";
import { NotFoundScreen } from "./NotFoundScreen.tsx";
import { RequireSession } from "../frame/RequireSession.tsx";
import { safeNextPath } from "./safeNextPath.ts";

// The player's first screen is in the first load; every other screen is its own chunk, loaded when
// its route first opens (navigations keep the screen in view until it has arrived).
const AuthScreen = lazyScreen(() => import("../accounts/AuthScreen.tsx"), "AuthScreen");
const ResetPasswordScreen = lazyScreen(
  () => import("../accounts/ResetPasswordScreen.tsx"),
  "ResetPasswordScreen",
);
const ProfileScreen = lazyScreen(() => import("../accounts/ProfileScreen.tsx"), "ProfileScreen");
const AccountDeletionScreen = lazyScreen(
  () => import("../accounts/AccountDeletionScreen.tsx"),
  "AccountDeletionScreen",
);
const ConsentScreen = lazyScreen(() => import("../accounts/ConsentScreen.tsx"), "ConsentScreen");
const TournamentListScreen = lazyScreen(
  () => import("../tournaments/TournamentListScreen.tsx"),
  "TournamentListScreen",
);
const TournamentDetailScreen = lazyScreen(
  () => import("../tournaments/TournamentDetailScreen.tsx"),
  "TournamentDetailScreen",
);
const MyMatchesScreen = lazyScreen(() => import("../tournaments/MyMatchesScreen.tsx"), "MyMatchesScreen");
const LeaderboardScreen = lazyScreen(() => import("../rankings/LeaderboardScreen.tsx"), "LeaderboardScreen");
const WalletScreen = lazyScreen(() => import("../wallet/WalletScreen.tsx"), "WalletScreen");
const WithdrawScreen = lazyScreen(() => import("../wallet/WithdrawScreen.tsx"), "WithdrawScreen");
const SupportChatScreen = lazyScreen(() => import("../support/SupportChatScreen.tsx"), "SupportChatScreen");
/**
 * The consoles and pages from here on are absent from playerScreenChunks. Opening the app at
 * "/admin" therefore starts no early load: preloadPlayerScreen resolves at once and the chunk is
 * left to the route.
 */
const AdminConsole = lazyScreen(() => import("../admin/AdminConsole.tsx"), "AdminConsole");
const MatchManagerConsole = lazyScreen(
  () => import("../admin/MatchManagerConsole.tsx"),
  "MatchManagerConsole",
);
const RoomManagerConsole = lazyScreen(() => import("../admin/RoomManagerConsole.tsx"), "RoomManagerConsole");
const TermsPage = lazyScreen(() => import("../pages/TermsPage.tsx"), "TermsPage");
const PrivacyPolicyPage = lazyScreen(() => import("../pages/PrivacyPolicyPage.tsx"), "PrivacyPolicyPage");
const RefundPolicyPage = lazyScreen(() => import("../pages/RefundPolicyPage.tsx"), "RefundPolicyPage");
const FairPlayPage = lazyScreen(() => import("../pages/FairPlayPage.tsx"), "FairPlayPage");

/** The signed-in player's screens in their own chunks, by path, for a start-up that opens one of them. */
const playerScreenChunks: Record<string, LazyLoadedScreen> = {
  "/tournaments": TournamentListScreen,
  "/my-matches": MyMatchesScreen,
  "/profile": ProfileScreen,
  "/leaderboard": LeaderboardScreen,
  "/deposit": WalletScreen,
  "/transactions": WalletScreen,
  "/wallet": WalletScreen,
  "/withdraw": WithdrawScreen,
  "/support": SupportChatScreen,
};

/**
 * Starts loading the chunk of the player screen at `pathname`, if it has one, before the route renders;
 * resolves once it is in or has failed.
 */
export function preloadPlayerScreen(pathname: string): Promise<void> {
  // The slash that ends the prefix keeps the list and the detail apart: "/tournament/42" takes the
  // detail screen, while "/tournaments" fails the test and is looked up in the table. Table keys
  // match exactly, so "/wallet/" finds nothing here and its screen loads after RouteTable has
  // redirected to "/wallet".
  const screen = pathname.startsWith("/tournament/") ? TournamentDetailScreen : playerScreenChunks[pathname];
  // Without a chunk, as for "/" whose HomeScreen is imported statically, the result is an already
  // resolved promise, so a caller that waits on it is not held up.
  return screen?.preload() ?? Promise.resolve();
}

/**
 * Used as the outer wrapper, guarded(later(...)): the lazy screen is mounted only if
 * RequireSession renders its children.
 */
function guarded(screen: ReactNode) {
  return <RequireSession>{screen}</RequireSession>;
}

/**
 * Needed around every screen made with lazyScreen. HomeScreen and NotFoundScreen are imported
 * statically and go without it.
 */
function later(screen: ReactNode) {
  return <LazyScreen>{screen}</LazyScreen>;
}

/** /auth and /register: the sign-in screen, or, once signed in, on to `next` (same-site paths only). */
function SignInRoute() {
  // Signing in changes `user`, which renders this route again and takes the redirect branch, so
  // the sign-in screen needs no navigation of its own for that.
  const { user } = useAuth();
  const [query] = useSearchParams();
  // `replace` drops the sign-in address from the history, so going back does not land on it and
  // bounce forward again. Without a `next` parameter, safeNextPath is given null.
  if (user) return <Navigate to={safeNextPath(query.get("next"))} replace />;
  return later(<AuthScreen />);
}

/** Which path shows which screen. Nothing renders until the signed-in state is known. */
export function RouteTable() {
  const { loading } = useAuth();
  // The hooks all run before the first return, because React needs the same hooks in the same
  // order on each render.
  const screenPreloading = useScreenPreloading();
  const { pathname, search, hash } = useLocation();
  // This comes before the redirect and the routes, so neither SignInRoute nor RequireSession is
  // mounted from here while the session is still unknown.
  if (loading || screenPreloading) return <LoadingPlaceholder />;
  const exact = withoutTrailingSlashes(pathname);
  // Query and fragment are carried over: "/tournament/42/?tab=rules#room" becomes
  // "/tournament/42?tab=rules#room". The stripped path gives null on the next render, so this
  // redirects once and cannot loop.
  if (exact) return <Navigate to={exact + search + hash} replace />;
  // With caseSensitive, "/Wallet" does not match "/wallet" and ends at the "*" route. React Router
  // ranks routes by how specific they are, so "*" wins only when nothing else matches. A new
  // player screen with its own chunk needs an entry in playerScreenChunks as well, or it is not
  // preloaded at start-up.
  return (
    <Routes>
      <Route caseSensitive path={consentScreenPath} element={later(<ConsentScreen />)} />
      <Route caseSensitive path="/auth" element={<SignInRoute />} />
      <Route caseSensitive path="/register" element={<SignInRoute />} />
      <Route caseSensitive path="/reset-password" element={later(<ResetPasswordScreen />)} />
      <Route caseSensitive path="/" element={guarded(<HomeScreen />)} />
      <Route caseSensitive path="/tournaments" element={guarded(later(<TournamentListScreen />))} />
      <Route caseSensitive path="/tournament/:id" element={guarded(later(<TournamentDetailScreen />))} />
      <Route caseSensitive path="/my-matches" element={guarded(later(<MyMatchesScreen />))} />
      <Route caseSensitive path="/profile" element={guarded(later(<ProfileScreen />))} />
      <Route caseSensitive path="/leaderboard" element={guarded(later(<LeaderboardScreen />))} />
      <Route caseSensitive path="/deposit" element={guarded(later(<WalletScreen />))} />
      <Route caseSensitive path="/withdraw" element={guarded(later(<WithdrawScreen />))} />
      <Route caseSensitive path="/transactions" element={guarded(later(<WalletScreen />))} />
      <Route caseSensitive path="/wallet" element={guarded(later(<WalletScreen />))} />
      <Route caseSensitive path="/admin" element={guarded(later(<AdminConsole />))} />
      <Route caseSensitive path="/match-manager" element={guarded(later(<MatchManagerConsole />))} />
      <Route caseSensitive path="/room-manager" element={guarded(later(<RoomManagerConsole />))} />
      <Route caseSensitive path="/terms" element={later(<TermsPage />)} />
      <Route caseSensitive path="/privacy" element={<Navigate to="/privacy-policy" replace />} />
      <Route caseSensitive path="/privacy-policy" element={later(<PrivacyPolicyPage />)} />
      <Route caseSensitive path="/refund-policy" element={later(<RefundPolicyPage />)} />
      <Route caseSensitive path="/fair-play" element={later(<FairPlayPage />)} />
      <Route caseSensitive path="/account-deletion" element={later(<AccountDeletionScreen />)} />
      <Route caseSensitive path="/support" element={guarded(later(<SupportChatScreen />))} />
      <Route path="*" element={<NotFoundScreen />} />
    </Routes>
  );
}

import type { ReactNode } from "react";
import { Navigate, Route, Routes, useSearchParams } from "react-router";
import { AccountDeletionScreen } from "../accounts/AccountDeletionScreen.tsx";
import { AuthScreen } from "../accounts/AuthScreen.tsx";
import { ProfileScreen } from "../accounts/ProfileScreen.tsx";
import { ResetPasswordScreen } from "../accounts/ResetPasswordScreen.tsx";
import { LeaderboardScreen } from "../rankings/LeaderboardScreen.tsx";
import { SupportChatScreen } from "../support/SupportChatScreen.tsx";
import { HomeScreen } from "../tournaments/HomeScreen.tsx";
import { MyMatchesScreen } from "../tournaments/MyMatchesScreen.tsx";
import { TournamentDetailScreen } from "../tournaments/TournamentDetailScreen.tsx";
import { TournamentListScreen } from "../tournaments/TournamentListScreen.tsx";
import { WalletScreen } from "../wallet/WalletScreen.tsx";
import { WithdrawScreen } from "../wallet/WithdrawScreen.tsx";
import { useAuth } from "./AuthService.tsx";
import { LazyScreen, lazyScreen } from "./LazyScreen.tsx";
import { LoadingPlaceholder } from "./LoadingPlaceholder.tsx";
import { NotFoundScreen } from "./NotFoundScreen.tsx";
import { RequireSession } from "./RequireSession.tsx";
import { safeNextPath } from "./safeNextPath.ts";

// Staff consoles, the consent screen and the policy pages: own chunks, loaded when their route opens.
const ConsentScreen = lazyScreen(() => import("../accounts/ConsentScreen.tsx"), "ConsentScreen");
const AdminConsole = lazyScreen(() => import("../admin/AdminConsole.tsx"), "AdminConsole");
const MatchManagerConsole = lazyScreen(() => import("../admin/MatchManagerConsole.tsx"), "MatchManagerConsole");
const RoomManagerConsole = lazyScreen(() => import("../admin/RoomManagerConsole.tsx"), "RoomManagerConsole");
const TermsPage = lazyScreen(() => import("../pages/TermsPage.tsx"), "TermsPage");
const PrivacyPolicyPage = lazyScreen(() => import("../pages/PrivacyPolicyPage.tsx"), "PrivacyPolicyPage");
const RefundPolicyPage = lazyScreen(() => import("../pages/RefundPolicyPage.tsx"), "RefundPolicyPage");
const FairPlayPage = lazyScreen(() => import("../pages/FairPlayPage.tsx"), "FairPlayPage");

function guarded(screen: ReactNode) {
  return <RequireSession>{screen}</RequireSession>;
}

function later(screen: ReactNode) {
  return <LazyScreen>{screen}</LazyScreen>;
}

/** /auth and /register: the sign-in screen, or, once signed in, on to `next` (same-site paths only). */
function SignInRoute() {
  const { user } = useAuth();
  const [query] = useSearchParams();
  if (user) return <Navigate to={safeNextPath(query.get("next"))} replace />;
  return <AuthScreen />;
}

/** Which path shows which screen. Nothing renders until the signed-in state is known. */
export function RouteTable() {
  const { loading } = useAuth();
  if (loading) return <LoadingPlaceholder />;
  return (
    <Routes>
      <Route caseSensitive path="/.pellora/oauth/consent" element={later(<ConsentScreen />)} />
      <Route caseSensitive path="/auth" element={<SignInRoute />} />
      <Route caseSensitive path="/register" element={<SignInRoute />} />
      <Route caseSensitive path="/reset-password" element={<ResetPasswordScreen />} />
      <Route caseSensitive path="/" element={guarded(<HomeScreen />)} />
      <Route caseSensitive path="/tournaments" element={guarded(<TournamentListScreen />)} />
      <Route caseSensitive path="/tournament/:id" element={guarded(<TournamentDetailScreen />)} />
      <Route caseSensitive path="/my-matches" element={guarded(<MyMatchesScreen />)} />
      <Route caseSensitive path="/profile" element={guarded(<ProfileScreen />)} />
      <Route caseSensitive path="/leaderboard" element={guarded(<LeaderboardScreen />)} />
      <Route caseSensitive path="/deposit" element={guarded(<WalletScreen />)} />
      <Route caseSensitive path="/withdraw" element={guarded(<WithdrawScreen />)} />
      <Route caseSensitive path="/transactions" element={guarded(<WalletScreen />)} />
      <Route caseSensitive path="/wallet" element={guarded(<WalletScreen />)} />
      <Route caseSensitive path="/admin" element={guarded(later(<AdminConsole />))} />
      <Route caseSensitive path="/match-manager" element={guarded(later(<MatchManagerConsole />))} />
      <Route caseSensitive path="/room-manager" element={guarded(later(<RoomManagerConsole />))} />
      <Route caseSensitive path="/terms" element={later(<TermsPage />)} />
      <Route caseSensitive path="/privacy" element={<Navigate to="/privacy-policy" replace />} />
      <Route caseSensitive path="/privacy-policy" element={later(<PrivacyPolicyPage />)} />
      <Route caseSensitive path="/refund-policy" element={later(<RefundPolicyPage />)} />
      <Route caseSensitive path="/fair-play" element={later(<FairPlayPage />)} />
      <Route caseSensitive path="/account-deletion" element={<AccountDeletionScreen />} />
      <Route caseSensitive path="/support" element={guarded(<SupportChatScreen />)} />
      <Route path="*" element={<NotFoundScreen />} />
    </Routes>
  );
}

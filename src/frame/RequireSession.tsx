import type { ReactNode } from "react";
import { Navigate } from "react-router";
import { useAuth } from "./AuthService.tsx";
import { LoadingPlaceholder } from "./LoadingPlaceholder.tsx";

/** Shows the screen to a signed-in user; sends anyone else to /auth, replacing the history entry. */
export function RequireSession({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();
  if (loading) return <LoadingPlaceholder />;
  if (!user) return <Navigate to="/auth" replace />;
  return children;
}

import { useEffect } from "react";
import { useLocation } from "react-router";

/** Any path the route table does not know. */
export function NotFoundScreen() {
  const { pathname } = useLocation();

  useEffect(() => {
    console.error("404 Error: User attempted to access non-existent route:", pathname);
  }, [pathname]);

  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-4 bg-background p-6 text-center">
      <h1 className="text-6xl font-bold text-primary">404</h1>
      <p className="text-lg text-muted-foreground">Oops! Page not found</p>
      {/* An ordinary link on purpose: it reloads the page. */}
      <a href="/" className="text-primary underline underline-offset-4 hover:text-primary-hover">
        Return to Home
      </a>
    </main>
  );
}

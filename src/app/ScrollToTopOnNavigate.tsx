import { useEffect } from "react";
import { useLocation, useNavigationType } from "react-router";

/** Each new screen opens at its top; going back keeps the browser's own scroll handling. */
export function ScrollToTopOnNavigate() {
  const { pathname } = useLocation();
  const navigationType = useNavigationType();

  useEffect(() => {
    if (navigationType !== "POP") window.scrollTo(0, 0);
  }, [pathname, navigationType]);

  return null;
}

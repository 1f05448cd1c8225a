import { useEffect, useRef } from "react";
import { useLocation, useNavigationType } from "react-router";

/** Each new screen opens at its top; going back, or a change of only the query, keeps the scroll. */
export function ScrollToTopOnNavigate() {
  const { pathname } = useLocation();
  const navigationType = useNavigationType();
  const shown = useRef(pathname);

  useEffect(() => {
    if (shown.current === pathname) return;
    shown.current = pathname;
    if (navigationType !== "POP") window.scrollTo(0, 0);
  }, [pathname, navigationType]);

  return null;
}

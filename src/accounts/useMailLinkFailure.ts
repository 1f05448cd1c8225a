import { useEffect } from "react";
import { useLocation, useNavigate } from "react-router";
import { toast } from "../ui/toast.ts";

/**
 * A mail link that failed (used or expired) lands with the Backend's reason in the fragment; once
 * told, the reason leaves the address, so that reloading or going back does not repeat it.
 */
export function useMailLinkFailure() {
  const navigate = useNavigate();
  const { pathname, search, hash } = useLocation();
  useEffect(() => {
    const reason = new URLSearchParams(hash.replace(/^#/, "")).get("error_description");
    if (!reason) return;
    toast.error(reason, { id: "mail-link-failure" });
    navigate({ pathname, search }, { replace: true });
  }, [hash, navigate, pathname, search]);
}

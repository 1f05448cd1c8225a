import { useEffect, useRef } from "react";
import { useLocation } from "react-router";
import { forgetFirstReads } from "../backend/firstReads.ts";

/** Once the player leaves the first screen (or is sent to sign in), start-up's untaken reads are dropped. */
export function FirstReadsExpiry() {
  const { key } = useLocation();
  const first = useRef(key);
  useEffect(() => {
    if (key !== first.current) forgetFirstReads();
  }, [key]);
  return null;
}

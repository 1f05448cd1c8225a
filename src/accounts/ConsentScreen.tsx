/*
 * Asks the player to approve or refuse an outside application, then sends the browser to the
 * address the backend returns. The effect checks the authorization id, then the session, then
 * loads the details, and leaves the page at once when there is no session or the decision was made
 * before. Otherwise the details are stored and the buttons call decide. In the render an error
 * wins over details, and the loading text shows while both are null.
 */
import { useEffect, useState } from "react";
import { useLocation } from "react-router";
import { backend } from "../backend/client.ts";
import type { AuthorizationDetails } from "../backend/auth.ts";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { consentReturnAddress, signInAddressFor } from "./consent.ts";
import { loadPage } from "./pageLoad.ts";

const missingRequestText = "Missing authorization request. Please restart the connection from your app.";
const noRedirectText = "No redirect returned by the authorization server.";

/** Where a signed-in player lets an outside application act for them, or refuses it. */
export function ConsentScreen() {
  const { pathname, search } = useLocation();
  const authorizationId = new URLSearchParams(search).get("authorization_id") ?? "";
  const [details, setDetails] = useState<AuthorizationDetails | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);

  useEffect(() => {
    // The cleanup turns this off on unmount or when the address changes. It is tested after each
    // await, so a late reply can neither set state nor navigate for a request that no longer
    // applies.
    let shown = true;
    // Dropped first, so that a new id does not show the previous client's name and buttons.
    setDetails(null);
    setError(authorizationId ? null : missingRequestText);
    if (!authorizationId) return;

    void (async () => {
      const { data: signedIn } = await backend.auth.getSession();
      if (!shown) return;
      // The path and query go along to the sign-in address, because the query holds the
      // authorization id needed on return.
      if (!signedIn?.session) {
        loadPage(signInAddressFor(pathname, search));
        return;
      }
      const answer = await backend.auth.oauth.getAuthorizationDetails(authorizationId);
      if (!shown) return;
      if (answer.error) {
        setError(answer.error.message);
        return;
      }
      const found = answer.data ?? {};
      // Both parts are needed: an answer with an address that still names a client counts as
      // pending and shows the buttons.
      if ((found.redirect_url || found.redirect_to) && !found.client) {
        // Decided before: straight on to where the outside application waits.
        const address = consentReturnAddress(found);
        if (address) loadPage(address);
        else setError(noRedirectText);
        return;
      }
      setDetails(found);
    })();
    return () => {
      shown = false;
    };
  }, [authorizationId, pathname, search]);

  // working is reset on failure but not on success, so the buttons stay disabled while the next
  // page loads.
  async function decide(approve: boolean) {
    setWorking(true);
    const answer = approve
      ? await backend.auth.oauth.approveAuthorization(authorizationId)
      : await backend.auth.oauth.denyAuthorization(authorizationId);
    const address = answer.error ? null : consentReturnAddress(answer.data);
    if (!address) {
      setWorking(false);
      setError(answer.error ? answer.error.message : noRedirectText);
      return;
    }
    loadPage(address);
  }

  // The render falls back with ||, so an empty name is treated like a missing one.
  const clientName = details?.client?.name;
  return (
    <main className="flex min-h-dvh items-center justify-center bg-background px-4 py-10 text-foreground">
      <Card className="flex w-full max-w-md flex-col gap-4 p-6">
        {error !== null ? (
          <>
            <h1 className="text-xl font-bold">Connection error</h1>
            <p className="text-sm text-muted-foreground">{error}</p>
          </>
        ) : details === null ? (
          <p className="text-sm text-muted-foreground">Loading…</p>
        ) : (
          <>
            <h1 className="text-xl font-bold">Connect {clientName || "an app"} to Vantorix</h1>
            <p className="text-sm">
              This lets {clientName || "the client"} use this app's tools while you are signed in.
            </p>
            <p className="text-xs text-muted-foreground">
              This does not bypass this app's permissions or backend policies.
            </p>
            <div className="flex gap-2">
              <Button className="flex-1" disabled={working} onClick={() => decide(true)}>
                Approve
              </Button>
              <Button className="flex-1" variant="outline" disabled={working} onClick={() => decide(false)}>
                Cancel
              </Button>
            </div>
          </>
        )}
      </Card>
    </main>
  );
}

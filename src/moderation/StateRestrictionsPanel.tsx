/*
 * Reads the states when it mounts, lists each with a switch and writes a change back as an update
 * of that one row. The list in `states` is changed only after the update succeeded. A refused
 * change therefore leaves the row and its switch as they were, and a successful one needs no
 * second read.
 */
import { useEffect, useState } from "react";
import { toast } from "../ui/toast.ts";
import { backend } from "../backend/client.ts";
import { useLatestRead } from "../frame/useLatestRead.ts";
import type { RestrictedState } from "../records/records.ts";
import { Switch } from "../ui/Switch.tsx";

/**
 * The settings' "State Restrictions": staff block or allow each state for real-money gaming. Sign-up's
 * eligibility gate and the Backend's sign-up, paid-join and deposit checks read the same rows.
 */
export function StateRestrictionsPanel() {
  // Null means that the read has not answered yet. An empty array means that it has, with no rows
  // or with an error, and the section is then shown without rows.
  const [states, setStates] = useState<RestrictedState[] | null>(null);
  const startRead = useLatestRead();

  useEffect(
    () =>
      startRead(
        () => backend.from("restricted_states").select().order("state_name", { ascending: true }),
        ({ data }) => setStates(data ?? []),
      ),
    [startRead],
  );

  async function switchState(state: RestrictedState, blocked: boolean) {
    const { error } = await backend
      .from("restricted_states")
      .update({ is_blocked: blocked })
      .eq("id", state.id);
    // Nothing was changed on screen beforehand, so there is nothing to undo here.
    if (error) {
      toast.error("Failed to update");
      return;
    }
    // The updater works on the list as it is when the reply arrives, so a change to another state
    // made in the meantime is kept. Only the matching row is replaced, and `?? null` covers a list
    // that is still null.
    setStates(
      (shown) => shown?.map((row) => (row.id === state.id ? { ...row, is_blocked: blocked } : row)) ?? null,
    );
    toast.success("Updated");
  }

  // This early return has to stay below the hooks, which React needs to run in the same order on
  // each render.
  if (states === null) return <p className="text-sm text-muted-foreground">Loading...</p>;
  return (
    <section className="flex flex-col gap-3" aria-labelledby="states-heading">
      <div>
        <h3 id="states-heading" className="text-lg font-bold">
          State Restrictions
        </h3>
        <p className="text-sm text-muted-foreground">Block or allow states for real-money gaming</p>
      </div>
      <ul className="flex flex-col divide-y divide-border rounded-card border border-border bg-surface">
        {states.map((state) => (
          <li key={state.id} className="flex items-center justify-between gap-3 p-3" data-testid="state-row">
            <span className="text-sm">{state.state_name}</span>
            <span className="flex items-center gap-3">
              <span
                className={
                  state.is_blocked
                    ? "text-sm font-semibold text-danger"
                    : "text-sm font-semibold text-success"
                }
              >
                {state.is_blocked ? "Blocked" : "Allowed"}
              </span>
              <Switch
                aria-label={state.state_name}
                checked={state.is_blocked}
                onCheckedChange={(blocked) => void switchState(state, blocked)}
              />
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

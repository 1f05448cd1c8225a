/**
 * The registration once its worker is active. A push subscription needs an active worker, and a worker
 * registered for the first time is still installing when `register` answers; its scope lies outside the
 * app's pages, so `navigator.serviceWorker.ready` would never answer for it.
 */
export function activeRegistration(
  registration: ServiceWorkerRegistration,
): Promise<ServiceWorkerRegistration> {
  const pending = registration.installing ?? registration.waiting;
  // A worker that turns redundant is never activated: the token request then fails and says so.
  const settled = () => pending?.state === "activated" || pending?.state === "redundant";
  if (registration.active || !pending || settled()) return Promise.resolve(registration);
  return new Promise((resolve) => {
    const onChange = () => {
      if (!settled()) return;
      pending.removeEventListener("statechange", onChange);
      resolve(registration);
    };
    pending.addEventListener("statechange", onChange);
  });
}

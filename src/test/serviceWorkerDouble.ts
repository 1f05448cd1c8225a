/** For tests: a service worker that moves through its states when told, reporting each as a browser does. */
export function workerInState(state: ServiceWorkerState) {
  const worker = Object.assign(new EventTarget(), { state });
  return Object.assign(worker, {
    advance(next: ServiceWorkerState) {
      worker.state = next;
      worker.dispatchEvent(new Event("statechange"));
    },
  });
}

/** Sends the browser to an address as a full page load (leaving the client). */
export function loadPage(address: string): void {
  window.location.assign(address);
}

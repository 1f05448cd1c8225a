/** Where the phone app's web view serves the bundled client from: a secure origin of its own. */
export const phoneAppWebView = { scheme: "https", host: "localhost" } as const;

/** The origin of the phone app's pages, from which every call to the Backend is cross-origin. */
export const phoneAppOrigin = `${phoneAppWebView.scheme}://${phoneAppWebView.host}`;

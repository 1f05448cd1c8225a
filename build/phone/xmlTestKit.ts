/**
 * Parses XML as Android's tools would, failing the test on a document that is not well formed. Runs
 * in tests with the browser-like environment, which has the XML parser.
 */
export function parseXmlForTest(text: string): Document {
  const document = new DOMParser().parseFromString(text, "application/xml");
  const error = document.querySelector("parsererror");
  if (error) throw new Error(`Not well-formed XML: ${error.textContent}`);
  return document;
}

/** The VIEW intent filters of the main activity, each as its verification flag and its data attributes. */
export function viewFiltersForTest(manifest: Document): { autoVerify: string | null; data: string[][] }[] {
  const activity = [...manifest.getElementsByTagName("activity")].find(
    (element) => element.getAttribute("android:name") === ".MainActivity",
  );
  if (!activity) throw new Error("no .MainActivity");
  return [...activity.getElementsByTagName("intent-filter")]
    .filter((filter) =>
      [...filter.getElementsByTagName("action")].some(
        (action) => action.getAttribute("android:name") === "android.intent.action.VIEW",
      ),
    )
    .map((filter) => ({
      autoVerify: filter.getAttribute("android:autoVerify"),
      data: [...filter.getElementsByTagName("data")].map((data) =>
        [...data.attributes].map((attribute) => `${attribute.name}=${attribute.value}`),
      ),
    }));
}

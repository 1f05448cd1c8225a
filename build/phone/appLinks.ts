/** The links that open the app: its own scheme, and the paths of the public web host that it claims. */
export interface AppLinks {
  scheme: string;
  host: string;
  pathPrefixes: readonly string[];
}

// The filters are written between these lines, so a later sync replaces them instead of adding more.
const BEGIN = "<!-- App links: written by npm run app:sync from the phone build's settings -->";
const END = "<!-- End of app links -->";
const WRITTEN_BEFORE = new RegExp(`[ \\t]*${escapeRegExp(BEGIN)}[\\s\\S]*?${escapeRegExp(END)}\\n`);

function attribute(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

function viewFilter(opening: string, data: string[], indent: string): string[] {
  return [
    `${indent}<intent-filter${opening}>`,
    `${indent}    <action android:name="android.intent.action.VIEW" />`,
    `${indent}    <category android:name="android.intent.category.DEFAULT" />`,
    `${indent}    <category android:name="android.intent.category.BROWSABLE" />`,
    ...data.map((attributes) => `${indent}    <data ${attributes} />`),
    `${indent}</intent-filter>`,
  ];
}

function linkFilters(links: AppLinks, indent: string): string {
  return [
    `${indent}${BEGIN}`,
    ...viewFilter("", [`android:scheme="${attribute(links.scheme)}"`], indent),
    // Verified against the host's /.well-known/assetlinks.json, so no other app can take these links.
    ...viewFilter(
      ` android:autoVerify="true"`,
      [
        `android:scheme="https" android:host="${attribute(links.host)}"`,
        ...links.pathPrefixes.map((prefix) => `android:pathPrefix="${attribute(prefix)}"`),
      ],
      indent,
    ),
    `${indent}${END}`,
  ].join("\n");
}

/**
 * The Android manifest with the app's link filters on its main activity, in place of any written
 * before; the rest of the manifest is left as it was.
 */
export function withAppLinks(manifest: string, links: AppLinks): string {
  const cleaned = manifest.replace(WRITTEN_BEFORE, "");
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(cleaned);
  const close = activity ? cleaned.indexOf("</activity>", activity.index) : -1;
  if (!activity || close < 0)
    throw new Error("The Android manifest has no .MainActivity to take the app's links");
  // Before the activity's closing tag, on lines of their own when the tag stands on its own line.
  const lineStart = cleaned.lastIndexOf("\n", close) + 1;
  const lead = cleaned.slice(lineStart, close);
  const ownLine = /^[ \t]*$/.test(lead);
  const at = ownLine ? lineStart : close;
  const filters = linkFilters(links, (ownLine ? lead : "") + "    ");
  return cleaned.slice(0, at) + filters + "\n" + cleaned.slice(at);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

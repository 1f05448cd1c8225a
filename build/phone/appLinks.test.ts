// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { withAppLinks, type AppLinks } from "./appLinks.ts";
import { parseXmlForTest, viewFiltersForTest } from "./xmlTestKit.ts";

// The shape of the platform's generated manifest, cut down to what the links touch.
const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity android:name=".OtherActivity" android:exported="false">
        </activity>
        <activity
            android:name=".MainActivity"
            android:exported="true">

            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
                <category android:name="android.intent.category.LAUNCHER" />
            </intent-filter>

        </activity>
    </application>
</manifest>
`;

const links: AppLinks = {
  scheme: "vantorix",
  host: "play.example.in",
  pathPrefixes: ["/tournament/", "/wallet"],
};

describe("withAppLinks", () => {
  it("gives the main activity the app's scheme and the verified https paths of its host", () => {
    const written = parseXmlForTest(withAppLinks(manifest, links));
    // The launcher's filter is not among these. Each path prefix has a data element of its own,
    // while scheme and host share one.
    expect(viewFiltersForTest(written)).toEqual([
      { autoVerify: null, data: [["android:scheme=vantorix"]] },
      {
        autoVerify: "true",
        data: [
          ["android:scheme=https", "android:host=play.example.in"],
          ["android:pathPrefix=/tournament/"],
          ["android:pathPrefix=/wallet"],
        ],
      },
    ]);
    // The other activity comes first in the manifest, so this shows that the filters go to the
    // activity found by name, not to the first one.
    const other = [...written.getElementsByTagName("activity")][0];
    expect(other.getElementsByTagName("intent-filter")).toHaveLength(0);
    // The launcher entry stays.
    expect(written.getElementsByTagName("intent-filter")).toHaveLength(3);
  });

  it("replaces the links written by an earlier sync instead of adding more", () => {
    const once = withAppLinks(manifest, links);
    // Compared as text: the earlier block is removed together with its indent and its final line
    // break, so writing it again gives the same manifest to the character.
    expect(withAppLinks(once, links)).toBe(once);
    const moved = withAppLinks(once, { ...links, host: "app.example.in" });
    expect(moved).toBe(withAppLinks(manifest, { ...links, host: "app.example.in" }));
    expect(moved).not.toContain("play.example.in");
  });

  it("keeps the manifest well formed whatever the host holds", () => {
    // Written unescaped, the quote would end the host attribute and start a second scheme. It is
    // written as an entity instead, and parsing gives the host back unchanged.
    const hostile = { ...links, host: `x" android:scheme="http` };
    const filters = viewFiltersForTest(parseXmlForTest(withAppLinks(manifest, hostile)));
    expect(filters[1].data[0]).toEqual(["android:scheme=https", `android:host=x" android:scheme="http`]);
  });

  it("writes into an activity whose closing tag shares its line", () => {
    // With other text before the closing tag on its line, the filters go directly in front of the
    // tag, and the line break after them moves it to a line of its own.
    const compact = manifest.replace(
      "</intent-filter>\n\n        </activity>",
      "</intent-filter></activity>",
    );
    // replace returns its input when nothing matches, so without this check a reshaped manifest
    // would leave the case untested.
    expect(compact).not.toBe(manifest);
    const once = withAppLinks(compact, links);
    expect(viewFiltersForTest(parseXmlForTest(once))).toHaveLength(2);
    expect(withAppLinks(once, links)).toBe(once);
  });

  it("refuses a manifest without the main activity", () => {
    // ".Main" is not enough, since the name is matched in full up to its closing quote.
    expect(() => withAppLinks(manifest.replace(".MainActivity", ".Main"), links)).toThrow("no .MainActivity");
  });
});

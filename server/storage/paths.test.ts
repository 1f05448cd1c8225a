import path from "node:path";
import { describe, expect, it } from "vitest";
import { encodeObjectName, objectFile, objectNameProblem } from "./paths.ts";

describe("object names", () => {
  it.each([
    ["uid/avatar_1700000000000.png"],
    ["uid/1700000000000_my shot (1).JPG"],
    ["banner_1.png"],
    ["uid/ign_1700000000000.jpg"],
    ["uid/.hidden.png"],
    ["uid/..png"],
    ["uid/名前.png"],
  ])("accepts %j", (name) => {
    expect(objectNameProblem(name)).toBeUndefined();
  });

  it.each([
    ["", "empty"],
    ["../banners/banner_1.png", "relative"],
    ["uid/../../etc/passwd", "relative"],
    ["uid/./x.png", "relative"],
    ["..", "relative"],
    ["/etc/passwd", "absolute"],
    ["uid\\..\\x.png", "backslash"],
    ["uid/x\u0000.png", "control"],
    ["uid/x\n.png", "control"],
    ["uid//x.png", "empty segment"],
    ["uid/", "empty segment"],
    ["uid/" + "a".repeat(256), "longer than 255 bytes"],
    ["a/".repeat(600) + "x", "longer than 1024"],
  ])("refuses %j (%s)", (name, why) => {
    expect(objectNameProblem(name)).toContain(why);
  });

  it("keeps every accepted name inside the bucket's folder", () => {
    const root = path.resolve("/srv/data/storage");
    expect(objectFile(root, "profile-pictures", "u1/avatar.png")).toBe(
      path.join(root, "profile-pictures", "u1", "avatar.png"),
    );
    for (const name of ["../x", "u1/../../x", "/x", "u1\\..\\x"]) {
      expect(() => objectFile(root, "profile-pictures", name)).toThrow(/Invalid object path/);
    }
  });

  it("encodes each segment for a URL and keeps the separators", () => {
    expect(encodeObjectName("u1/my shot#1?.png")).toBe("u1/my%20shot%231%3F.png");
  });
});

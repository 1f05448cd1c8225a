/*
 * Checks the addresses the tournament screens may embed or open: finding a video id in a stream
 * address, building the player address from it, and accepting a room link. Input that does not fit
 * gives null instead of an exception. Hosts are passed in explicitly, so the expected values do
 * not depend on the app's settings.
 */
import { describe, expect, it } from "vitest";
import { openableRoomLink } from "./roomLink.ts";
import { streamEmbedUrl, streamVideoId } from "./streamVideoId.ts";

const hosts = { shortHost: "youtu.be", mainHost: "youtube.com", embedHost: "www.youtube.com" };

describe("streamVideoId", () => {
  // Exactly 11 characters are taken, so a longer tail is cut and 10 characters give null. "v="
  // must come straight after "watch?", hence null when "list=x" comes first. In the two-link text
  // the first link fails at "!", and the search goes on to the second.
  it.each([
    ["https://youtu.be/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://m.youtube.com/live/ab_cd-EF123?feature=share", "ab_cd-EF123"],
    ["https://youtube.com/embed/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://youtube.com/v/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://youtu.be/dQw4w9WgXcQextra", "dQw4w9WgXcQ"],
    ["https://youtu.be/dQw4w9WgXc", null],
    ["https://youtube.com/watch?list=x&v=dQw4w9WgXcQ", null],
    ["https://youtube.com/shorts/dQw4w9WgXcQ", null],
    ["https://vimeo.com/123456789012", null],
    ["https://youtu.be/bad!chars!!x https://youtu.be/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["", null],
    [null, null],
  ])("%s gives %s", (address, id) => {
    expect(streamVideoId(address, hosts)).toBe(id);
  });

  it("takes its hosts from the settings it is given, dots read literally", () => {
    const other = { shortHost: "v.example", mainHost: "video.example", embedHost: "play.example" };
    expect(streamVideoId("https://v.example/dQw4w9WgXcQ", other)).toBe("dQw4w9WgXcQ");
    // An unescaped dot in "v.example" would match the "X" and wrongly yield an id.
    expect(streamVideoId("https://vXexample/dQw4w9WgXcQ", other)).toBeNull();
    expect(streamEmbedUrl("dQw4w9WgXcQ", other)).toBe(
      "https://play.example/embed/dQw4w9WgXcQ?autoplay=1&mute=1",
    );
  });
});

describe("streamEmbedUrl", () => {
  // The parsed host must equal the setting, port included. With "evil.example/x?" the parsed host
  // is only "evil.example", so it differs; "bad host" does not parse at all.
  it.each([
    ["www.youtube.com", "https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1&mute=1"],
    ["play.example:8443", "https://play.example:8443/embed/dQw4w9WgXcQ?autoplay=1&mute=1"],
    // A host setting that would make the address point elsewhere, or no address at all, embeds nothing.
    ["evil.example@www.youtube.com", null],
    ["evil.example/x?", null],
    ["evil.example#", null],
    ["bad host", null],
    ["", null],
  ])("an embed host of %j embeds %s", (embedHost, address) => {
    expect(streamEmbedUrl("dQw4w9WgXcQ", { ...hosts, embedHost })).toBe(address);
  });
});

describe("openableRoomLink", () => {
  // Surrounding spaces are trimmed, but the address is otherwise returned as written, capitals
  // included.
  it.each([
    ["https://ff.garena.com/room/123", "https://ff.garena.com/room/123"],
    ["  http://example.com/join?r=1  ", "http://example.com/join?r=1"],
    ["HTTPS://EXAMPLE.COM/x", "HTTPS://EXAMPLE.COM/x"],
    ["javascript:alert(1)", null],
    ["data:text/html,<b>hi</b>", null],
    ["freefire://room/123", null],
    ["example.com/room", null],
    ["", null],
    [null, null],
    [42, null],
  ])("%s opens as %s", (link, expected) => {
    expect(openableRoomLink(link)).toBe(expected);
  });
});

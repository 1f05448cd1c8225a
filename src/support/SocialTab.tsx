/*
 * Lets staff edit the address and visibility of each social link. Typing and switching change only
 * the list in component state; Save checks the row's address and sends both values together. The
 * list is read once, on mounting, and is not read again after a save.
 */
import { useEffect, useState } from "react";
import { toast } from "../ui/toast.ts";
import { isWebAddress } from "../frame/openExternal.ts";
import type { SupportSocialLink } from "../records/records.ts";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { Input } from "../ui/Input.tsx";
import { Switch } from "../ui/Switch.tsx";
import { listSocialLinks, saveSocialLink } from "./supportDeskBackend.ts";
import { socialLinkUrlLimit } from "./supportLimits.ts";

/**
 * Changes only the first letter: "youtube" becomes "Youtube".
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The social-link rows the Backend holds, by platform: each one's address and switch, saved one at a time. */
export function SocialTab() {
  const [links, setLinks] = useState<SupportSocialLink[]>([]);
  // `void` keeps the promise from being returned to React, which would take it for a cleanup
  // function.
  useEffect(() => void listSocialLinks().then(setLinks), []);

  function edit(id: string, changes: Partial<Pick<SupportSocialLink, "url" | "is_active">>) {
    setLinks((list) => list.map((link) => (link.id === id ? { ...link, ...changes } : link)));
  }

  async function save(link: SupportSocialLink) {
    // The trimmed address is what gets checked and sent, while the field keeps the text as typed.
    const url = link.url.trim();
    // The support screen opens only web addresses; anything else would never show as a tile.
    if (url !== "" && !isWebAddress(url)) {
      // An empty address passes, which is how a link is cleared. Other text that is not a web
      // address stops here, before anything is sent.
      toast.error("Enter an address that starts with http:// or https://");
      return;
    }
    // The switch has no effect on the Backend until this call, unlike the FAQ switch, which writes
    // at once.
    const refusal = await saveSocialLink(link.id, { url, is_active: link.is_active });
    if (refusal) toast.error(refusal);
    else toast.success(`${link.platform} updated`);
  }

  return (
    <ul aria-label="Social links" className="flex flex-col gap-3">
      {links.map((link) => (
        <li key={link.id}>
          <Card className="flex flex-col gap-2">
            <div className="flex items-center justify-between gap-2">
              <h3 className="font-bold">{capitalised(link.platform)}</h3>
              <Switch
                aria-label={`Show ${link.platform}`}
                checked={link.is_active}
                onCheckedChange={(checked) => edit(link.id, { is_active: checked })}
              />
            </div>
            <Input
              aria-label={`${link.platform} address`}
              placeholder="https://…"
              value={link.url}
              maxLength={socialLinkUrlLimit}
              onChange={(event) => edit(link.id, { url: event.target.value })}
            />
            <Button size="sm" variant="secondary" className="self-start" onClick={() => void save(link)}>
              Save
            </Button>
          </Card>
        </li>
      ))}
    </ul>
  );
}

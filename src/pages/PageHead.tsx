import { useEffect } from "react";

/** One tag of a page's document head: a meta tag by `name` or `property`, or a link by `rel`. */
export type HeadTag =
  | { kind: "meta"; key: "name" | "property"; id: string; content: string }
  | { kind: "link"; rel: string; href: string };

function selectorOf(tag: HeadTag): string {
  return tag.kind === "meta" ? `meta[${tag.key}="${tag.id}"]` : `link[rel="${tag.rel}"]`;
}

function valueOf(tag: HeadTag): [attribute: string, value: string] {
  return tag.kind === "meta" ? ["content", tag.content] : ["href", tag.href];
}

/**
 * Puts the tags in the document's head while the page is shown (React hoists them there and takes them
 * away again). The host page's own tags of the same kinds (the app-wide description and sharing
 * title) would stand beside them and be read first, so meanwhile they say the page's values too,
 * and get their own back when the page is left.
 */
export function PageHead({ title, tags }: { title: string; tags: readonly HeadTag[] }) {
  useEffect(() => {
    const restore: (() => void)[] = [];
    for (const tag of tags) {
      const [attribute, value] = valueOf(tag);
      for (const element of document.head.querySelectorAll(selectorOf(tag))) {
        const own = element.getAttribute(attribute);
        if (own === null || own === value) continue;
        element.setAttribute(attribute, value);
        restore.push(() => element.setAttribute(attribute, own));
      }
    }
    return () => restore.forEach((undo) => undo());
  }, [tags]);

  return (
    <>
      <title>{title}</title>
      {tags.map((tag) =>
        tag.kind === "meta" ? (
          <meta
            key={selectorOf(tag)}
            name={tag.key === "name" ? tag.id : undefined}
            property={tag.key === "property" ? tag.id : undefined}
            content={tag.content}
          />
        ) : (
          <link key={selectorOf(tag)} rel={tag.rel} href={tag.href} />
        ),
      )}
    </>
  );
}

import { pictureWidths } from "../../shared/pictureWidths.ts";

/**
 * The `srcSet` of a picture kept in a public bucket of the Backend at `backendUrl`: the service's WebP copies
 * at each offered width, the link's own query (its upload version) kept. Undefined for any other address,
 * which is shown as it is.
 */
export function storedPictureSrcSet(
  address: string,
  backendUrl: string,
  pageUrl: string,
): string | undefined {
  let picture: URL;
  let publicObjects: URL;
  try {
    picture = new URL(address, pageUrl);
    publicObjects = new URL(`${backendUrl.replace(/\/+$/, "")}/storage/v1/object/public/`, pageUrl);
  } catch {
    return undefined;
  }
  const ours = picture.origin === publicObjects.origin && picture.pathname.startsWith(publicObjects.pathname);
  if (!ours) return undefined;
  return pictureWidths
    .map((width) => {
      const sized = new URL(picture);
      sized.searchParams.set("width", String(width));
      return `${sized.href} ${width}w`;
    })
    .join(", ");
}

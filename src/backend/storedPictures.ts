import { pictureWidths, type PictureWidth } from "../../shared/pictureWidths.ts";
import { settings } from "../settings.ts";

/** The address as a URL when it names a picture in a public bucket of the Backend at `backendUrl`. */
function storedPicture(address: string, backendUrl: string, pageUrl: string): URL | undefined {
  try {
    const picture = new URL(address, pageUrl);
    const publicObjects = new URL(`${backendUrl.replace(/\/+$/, "")}/storage/v1/object/public/`, pageUrl);
    const ours =
      picture.origin === publicObjects.origin && picture.pathname.startsWith(publicObjects.pathname);
    return ours ? picture : undefined;
  } catch {
    return undefined;
  }
}

/** The service's WebP copy of a stored picture at `width`, the link's own query (its upload version) kept. */
function atWidth(picture: URL, width: PictureWidth): string {
  const sized = new URL(picture);
  sized.searchParams.set("width", String(width));
  return sized.href;
}

/**
 * The `srcSet` of a picture kept in a public bucket of the Backend at `backendUrl`: the service's WebP copies
 * at each offered width. Undefined for any other address, which is shown as it is.
 */
export function storedPictureSrcSet(
  address: string,
  backendUrl: string,
  pageUrl: string,
): string | undefined {
  const picture = storedPicture(address, backendUrl, pageUrl);
  return picture && pictureWidths.map((width) => `${atWidth(picture, width)} ${width}w`).join(", ");
}

/** The `srcSet` of a picture of this app's own Backend, as addressed from this page; see above. */
export function pictureSrcSet(address: string | null | undefined): string | undefined {
  return address ? storedPictureSrcSet(address, settings.backendUrl, window.location.href) : undefined;
}

/**
 * A picture of this app's own Backend as its copy at `width`, for a place of one known size (an avatar);
 * any other address as it is.
 */
export function pictureAtWidth<A extends string | null | undefined>(
  address: A,
  width: PictureWidth,
): A | string {
  const picture = address ? storedPicture(address, settings.backendUrl, window.location.href) : undefined;
  return picture ? atWidth(picture, width) : address;
}

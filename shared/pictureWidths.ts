/**
 * The widths, in pixels, at which the service offers a picture of a public bucket (`?width=`), as WebP.
 * A short list, so that no caller can make the service encode without end.
 */
export const pictureWidths = [160, 320, 480, 768, 1080, 1536] as const;

export type PictureWidth = (typeof pictureWidths)[number];

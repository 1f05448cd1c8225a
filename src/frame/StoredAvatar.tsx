import type { PictureWidth } from "../../shared/pictureWidths.ts";
import { pictureAtWidth } from "../backend/storedPictures.ts";
import { Avatar, type AvatarProps } from "../ui/Avatar.tsx";

/** The width of a stored picture's copy that each size shows: enough at three device pixels to a CSS pixel. */
const pictureWidth = { sm: 160, md: 160, lg: 320, xl: 320 } as const satisfies Record<
  NonNullable<AvatarProps["size"]>,
  PictureWidth
>;

/** An avatar of an uploaded picture: it shows the Backend's copy at the avatar's own size, not the upload. */
export function StoredAvatar({ src, size = "md", ...rest }: AvatarProps) {
  return <Avatar {...rest} size={size} src={pictureAtWidth(src, pictureWidth[size])} />;
}

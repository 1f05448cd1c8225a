/*
 * Display blocks for a player's profile: the picture with its upload control, the wallet balance
 * and the help links. They keep no state and call no backend themselves. A picked image goes out
 * through onPick, and the parent reports progress back through uploading. Moving to other screens
 * goes through router links, which change the view without reloading the page.
 */
import { BadgeCheck, Camera, User } from "lucide-react";
import { Link } from "react-router";
import type { Money } from "../../shared/money.ts";
import { isWebAddress } from "../frame/openExternal.ts";
import { formatRupees } from "../records/money.ts";
import { StoredAvatar } from "../frame/StoredAvatar.tsx";
import { Badge } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { ImagePicker } from "../ui/ImagePicker.tsx";

/** The picture (tap to change it, a spinner while it uploads), the tick when verified, and the e-mail. */
export function AvatarBlock(props: {
  /**
   * Passed on to the avatar if isWebAddress accepts it; other values are replaced by null.
   */
  avatarUrl: string | null;
  username: string;
  /**
   * When undefined, the paragraph below the picture is simply empty.
   */
  email: string | undefined;
  verified: boolean;
  /**
   * While true, the picker is disabled and the camera icon gives way to a spinner, so a second
   * picture cannot be picked during an upload.
   */
  uploading: boolean;
  /**
   * This block adds no size or type check of its own before passing the file on, so such limits
   * belong to the picker or the parent.
   */
  onPick: (file: File) => void;
}) {
  return (
    <div className="flex flex-col items-center gap-2">
      <ImagePicker
        label="Change profile picture"
        disabled={props.uploading}
        onPick={props.onPick}
        className="relative rounded-full"
      >
        <StoredAvatar
          size="xl"
          src={isWebAddress(props.avatarUrl) ? props.avatarUrl : null}
          name={props.username}
          fallback={<User aria-hidden className="size-10 text-muted-foreground" />}
        />
        <span className="absolute inset-0 flex items-end justify-end">
          <span className="flex size-8 items-center justify-center rounded-full bg-primary text-primary-foreground">
            {props.uploading ? (
              <Spinner label="Uploading picture" />
            ) : (
              <Camera aria-hidden className="size-4" />
            )}
          </span>
        </span>
        {props.verified && (
          <BadgeCheck
            aria-label="Verified player"
            className="absolute left-0 top-0 size-7 fill-success text-background"
          />
        )}
      </ImagePicker>
      <p className="text-sm text-muted-foreground">{props.email}</p>
      {props.verified && <Badge variant="success">VERIFIED</Badge>}
    </div>
  );
}

/**
 * Shows the balance it is given, formatted by formatRupees, and does no arithmetic; a new balance
 * appears when the parent passes one. asChild lends the button's look to the Link, which avoids
 * nesting a link inside a button.
 */
export function WalletCard({ balance }: { balance: Money }) {
  return (
    <Card highlighted className="flex flex-col gap-3">
      <p className="text-sm text-muted-foreground">Wallet Balance</p>
      <p className="text-3xl font-extrabold">{formatRupees(balance)}</p>
      <div className="grid grid-cols-2 gap-2">
        <Button asChild>
          <Link to="/deposit">ADD MONEY</Link>
        </Button>
        <Button asChild variant="outline">
          <Link to="/withdraw">WITHDRAW</Link>
        </Button>
      </div>
    </Card>
  );
}

/**
 * Both entries just navigate: following the deletion link opens its screen and requests nothing by
 * itself. The label on the nav sets it apart from other navigation for screen readers.
 */
export function HelpLinks() {
  return (
    <nav aria-label="Help" className="flex flex-col items-center gap-3 text-sm">
      <Link to="/support" className="font-semibold text-primary hover:underline">
        🛟 Help & Support
      </Link>
      <Link to="/account-deletion" className="text-muted-foreground hover:text-danger hover:underline">
        Request Account Deletion
      </Link>
    </nav>
  );
}

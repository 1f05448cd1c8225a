import { useEffect, useState, type ReactNode } from "react";
import { BadgeCheck, Camera, ImageUp, LogOut, User } from "lucide-react";
import { Link } from "react-router";
import { toast } from "sonner";
import { useAuth } from "../frame/AuthService.tsx";
import { BottomNavBar, bottomNavBarSpace } from "../frame/BottomNavBar.tsx";
import { backend } from "../backend/client.ts";
import { type Money } from "../../shared/money.ts";
import { formatRupees } from "../records/money.ts";
import {
  buckets,
  objectPaths,
  type Profile,
  type ReviewStatus,
  type VerificationRequestType,
} from "../records/records.ts";
import { Avatar } from "../ui/Avatar.tsx";
import { Badge } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { cn } from "../ui/cn.ts";
import { Field } from "../ui/Field.tsx";
import { Input } from "../ui/Input.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { AccountsFooter } from "./AccountsFooter.tsx";
import { ImagePicker } from "./ImagePicker.tsx";
import { NameChangeDialog } from "./NameChangeDialog.tsx";
import { battleAccountBadge, lastVerificationText, profileSaveFailureText } from "./profileView.ts";
import { uidInput } from "./signUpChecks.ts";
import { avatarSizeLimit, imageFileProblem, screenshotSizeLimit } from "./uploads.ts";
import { isWebAddress } from "../frame/openExternal.ts";

interface ProfileState {
  username: string;
  ffUid: string;
  ffUsername: string;
  isVerified: boolean;
  avatarUrl: string | null;
  balance: Money;
  nameUpdatedAt: string | null;
  lastVerifiedAt: string | null;
}

interface LatestRequest {
  status: ReviewStatus;
  type: VerificationRequestType;
}

const emptyProfile: ProfileState = {
  username: "",
  ffUid: "",
  ffUsername: "",
  isVerified: false,
  avatarUrl: null,
  balance: 0,
  nameUpdatedAt: null,
  lastVerifiedAt: null,
};

const profileColumns = [
  "username",
  "ff_uid",
  "ff_username",
  "is_verified",
  "avatar_url",
  "wallet_balance",
  "ff_username_updated_at",
  "last_verified_at",
] as const;

function fromRow(row: Pick<Profile, (typeof profileColumns)[number]>): ProfileState {
  return {
    username: row.username ?? "",
    ffUid: row.ff_uid ?? "",
    ffUsername: row.ff_username ?? "",
    isVerified: row.is_verified ?? false,
    avatarUrl: row.avatar_url ?? null,
    balance: row.wallet_balance ?? 0,
    nameUpdatedAt: row.ff_username_updated_at ?? null,
    lastVerifiedAt: row.last_verified_at ?? null,
  };
}

function ReadOnlyValue({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex flex-col gap-1.5">
      <p className="text-sm font-medium">{label}</p>
      <p className="rounded-lg border border-border bg-muted px-3 py-2 text-sm">{value || "—"}</p>
    </div>
  );
}

function Section({ title, badge, children }: { title: string; badge?: ReactNode; children: ReactNode }) {
  return (
    <Card className="flex flex-col gap-4">
      <div className="flex items-center justify-between gap-2">
        <h2 className="text-sm font-bold tracking-wide">{title}</h2>
        {badge}
      </div>
      {children}
    </Card>
  );
}

/** The player's own profile: picture, username and battle account, verification requests, and the way out. */
export function ProfileScreen() {
  const { user, signOut } = useAuth();
  const [profile, setProfile] = useState<ProfileState>(emptyProfile);
  const [latest, setLatest] = useState<LatestRequest | null>(null);
  const [saving, setSaving] = useState(false);
  const [uploadingAvatar, setUploadingAvatar] = useState(false);
  const [uploadingScreenshot, setUploadingScreenshot] = useState(false);
  const [nameChangeOpen, setNameChangeOpen] = useState(false);

  useEffect(() => {
    if (!user) return;
    let current = true;
    void Promise.all([
      backend.from("profiles").select(profileColumns).eq("user_id", user.id).single(),
      backend
        .from("verification_requests")
        .select(["status", "request_type"])
        .eq("user_id", user.id)
        .order("created_at", { ascending: false })
        .limit(1)
        .maybeSingle(),
    ]).then(([profileAnswer, requestAnswer]) => {
      if (!current) return;
      // A failed read leaves the defaults.
      setProfile(profileAnswer.data ? fromRow(profileAnswer.data) : emptyProfile);
      const request = requestAnswer.data;
      setLatest(request ? { status: request.status, type: request.request_type } : null);
    });
    return () => {
      current = false;
    };
  }, [user]);

  const edit = (changes: Partial<ProfileState>) => setProfile((previous) => ({ ...previous, ...changes }));
  const pending = latest?.status === "pending";
  const verified = profile.isVerified;

  async function save() {
    if (!user) return;
    if (verified) {
      toast.error("Profile is locked after verification");
      return;
    }
    setSaving(true);
    const { error } = await backend
      .from("profiles")
      .update({ username: profile.username, ff_uid: profile.ffUid, ff_username: profile.ffUsername })
      .eq("user_id", user.id);
    if (error) toast.error(profileSaveFailureText(error.message));
    else toast.success("Profile updated!");
    setSaving(false);
  }

  async function changeAvatar(file: File) {
    if (!user) return;
    const problem = imageFileProblem(file, avatarSizeLimit, "Image must be less than 2MB");
    if (problem) {
      toast.error(problem);
      return;
    }
    setUploadingAvatar(true);
    const pictures = backend.storage.from(buckets.profilePictures);
    const path = objectPaths.avatar(user.id, Date.now(), file.name);
    const upload = await pictures.upload(path, file, { upsert: true });
    if (upload.error) {
      toast.error("Upload failed");
    } else {
      const { publicUrl } = pictures.getPublicUrl(path).data;
      const { error } = await backend
        .from("profiles")
        .update({ avatar_url: publicUrl })
        .eq("user_id", user.id);
      if (error) toast.error("Failed to save avatar");
      else {
        edit({ avatarUrl: publicUrl });
        toast.success("Profile picture updated!");
      }
    }
    setUploadingAvatar(false);
  }

  async function requestVerification(file: File) {
    if (!user) return;
    const problem = imageFileProblem(file, screenshotSizeLimit, "File must be less than 5MB");
    if (problem) {
      toast.error(problem);
      return;
    }
    setUploadingScreenshot(true);
    const path = objectPaths.firstVerificationScreenshot(user.id, Date.now(), file.name);
    const upload = await backend.storage.from(buckets.verificationScreenshots).upload(path, file);
    if (upload.error) {
      toast.error("Upload failed");
    } else {
      const { error } = await backend
        .from("verification_requests")
        .insert({ user_id: user.id, screenshot_url: path });
      if (error) toast.error("Failed to submit verification request");
      else {
        setLatest({ status: "pending", type: "initial" });
        toast.success("Verification request submitted! Admin will review it.");
      }
    }
    setUploadingScreenshot(false);
  }

  return (
    <div className={cn("min-h-dvh bg-background text-foreground", bottomNavBarSpace)}>
      <header className="sticky top-0 z-30 flex h-14 items-center justify-between border-b border-border bg-background/90 px-4 backdrop-blur-md">
        <h1 className="text-lg font-bold">PROFILE</h1>
        <Button variant="ghost" size="icon" aria-label="Sign out" onClick={signOut}>
          <LogOut aria-hidden className="size-5" />
        </Button>
      </header>

      <main className="mx-auto flex w-full max-w-lg flex-col gap-5 px-4 py-6">
        <div className="flex flex-col items-center gap-2">
          <ImagePicker
            label="Change profile picture"
            disabled={uploadingAvatar}
            onPick={changeAvatar}
            className="relative rounded-full"
          >
            <Avatar
              size="xl"
              src={isWebAddress(profile.avatarUrl) ? profile.avatarUrl : null}
              name={profile.username}
              fallback={<User aria-hidden className="size-10 text-muted-foreground" />}
            />
            <span className="absolute inset-0 flex items-end justify-end">
              <span className="flex size-8 items-center justify-center rounded-full bg-primary text-primary-foreground">
                {uploadingAvatar ? (
                  <Spinner label="Uploading picture" />
                ) : (
                  <Camera aria-hidden className="size-4" />
                )}
              </span>
            </span>
            {verified && (
              <BadgeCheck
                aria-label="Verified player"
                className="absolute left-0 top-0 size-7 fill-success text-background"
              />
            )}
          </ImagePicker>
          <p className="text-sm text-muted-foreground">{user?.email}</p>
          {verified && <Badge variant="success">VERIFIED</Badge>}
        </div>

        <Card highlighted className="flex flex-col gap-3">
          <p className="text-sm text-muted-foreground">Wallet Balance</p>
          <p className="text-3xl font-extrabold">{formatRupees(profile.balance)}</p>
          <div className="grid grid-cols-2 gap-2">
            <Button asChild>
              <Link to="/deposit">ADD MONEY</Link>
            </Button>
            <Button asChild variant="outline">
              <Link to="/withdraw">WITHDRAW</Link>
            </Button>
          </div>
        </Card>

        <Field label="App Username">
          <Input
            disabled={verified}
            value={profile.username}
            onChange={(event) => edit({ username: event.target.value })}
          />
        </Field>

        <Section
          title="BATTLE ACCOUNT"
          badge={
            <Badge variant={pending ? "pending" : verified ? "success" : "danger"}>
              {battleAccountBadge(verified, latest?.status ?? null)}
            </Badge>
          }
        >
          {verified ? (
            <>
              <ReadOnlyValue label="Verified Free Fire UID" value={profile.ffUid} />
              <ReadOnlyValue label="Current Free Fire Name" value={profile.ffUsername} />
              <p className="text-xs text-muted-foreground">
                Last verification: {lastVerificationText(profile.lastVerifiedAt, profile.nameUpdatedAt)}
              </p>
              {pending ? (
                <p className="rounded-lg border border-pending/40 bg-pending/10 p-3 text-sm text-pending">
                  Your Free Fire account update is under review. Tournament participation is temporarily
                  restricted until approval.
                </p>
              ) : (
                <Button variant="outline" onClick={() => setNameChangeOpen(true)}>
                  UPDATE FREE FIRE NAME
                </Button>
              )}
            </>
          ) : (
            <>
              <Field label="Verified Free Fire UID">
                <Input
                  inputMode="numeric"
                  placeholder="Enter your Free Fire UID"
                  value={profile.ffUid}
                  onChange={(event) => edit({ ffUid: uidInput(event.target.value) })}
                />
              </Field>
              <Field label="Current Free Fire Name">
                <Input
                  placeholder="Enter your Free Fire Username"
                  value={profile.ffUsername}
                  onChange={(event) => edit({ ffUsername: event.target.value })}
                />
              </Field>
            </>
          )}
        </Section>

        {verified && !pending && (
          <p className="text-center text-xs text-muted-foreground">UID locked — verified player</p>
        )}

        <Button size="lg" disabled={saving || verified} onClick={save}>
          {saving ? "SAVING..." : "SAVE PROFILE"}
        </Button>

        {!verified && (
          <Section title="PLAYER VERIFICATION">
            <p className="text-sm text-muted-foreground">
              Upload a screenshot of your Free Fire profile to verify your UID and username. Verified players
              can join paid tournaments.
            </p>
            {pending && <Badge variant="pending">⏳ Verification Pending</Badge>}
            {latest?.status === "rejected" && <Badge variant="danger">❌ Rejected — Upload again</Badge>}
            {!pending && (
              <ImagePicker
                label="Upload FF Profile Screenshot"
                disabled={uploadingScreenshot}
                onPick={requestVerification}
                className="flex items-center justify-center gap-2 rounded-lg border border-dashed border-primary/60 px-3 py-3 text-sm font-semibold text-primary hover:bg-primary/10"
              >
                {uploadingScreenshot ? <Spinner /> : <ImageUp aria-hidden className="size-4" />}
                {uploadingScreenshot ? "Uploading..." : "Upload FF Profile Screenshot"}
              </ImagePicker>
            )}
          </Section>
        )}

        <nav aria-label="Help" className="flex flex-col items-center gap-3 text-sm">
          <Link to="/support" className="font-semibold text-primary hover:underline">
            🛟 Help & Support
          </Link>
          <Link to="/account-deletion" className="text-muted-foreground hover:text-danger hover:underline">
            Request Account Deletion
          </Link>
        </nav>

        <hr className="border-border" />
        <AccountsFooter />
      </main>

      <BottomNavBar />
      <NameChangeDialog
        open={nameChangeOpen}
        onOpenChange={setNameChangeOpen}
        currentName={profile.ffUsername}
        ffUid={profile.ffUid}
        onSubmitted={() => setLatest({ status: "pending", type: "ign_change" })}
      />
    </div>
  );
}

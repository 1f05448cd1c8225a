/*
 * Lays out the profile page from the values and actions that useProfile supplies for the signed-in
 * user. Edits go up through data.edit as partial changes and come back down in profile, which
 * makes the inputs controlled. Whether the player is verified and whether the stored row has been
 * read decide which controls are locked and whether the verification box appears. The name-change
 * dialog gets the current name and UID from the same profile and reports a filed request back to
 * the hook.
 */
import { useState } from "react";
import { LogOut } from "lucide-react";
import { useAuth } from "../frame/AuthService.tsx";
import { BottomNavBar, bottomNavBarSpace } from "../frame/BottomNavBar.tsx";
import { Button } from "../ui/Button.tsx";
import { cn } from "../ui/cn.ts";
import { Field } from "../ui/Field.tsx";
import { Input } from "../ui/Input.tsx";
import { AccountsFooter } from "./AccountsFooter.tsx";
import { NameChangeDialog } from "./NameChangeDialog.tsx";
import { AvatarBlock, HelpLinks, WalletCard } from "./ProfileCards.tsx";
import { BattleAccountSection, PlayerVerificationSection } from "./ProfileVerification.tsx";
import { useProfile } from "./useProfile.ts";

/** The player's own profile: picture, username and battle account, verification requests, and the way out. */
export function ProfileScreen() {
  const { user, signOut } = useAuth();
  const data = useProfile(user);
  const { profile, latest } = data;
  // The page's only state of its own. The button in the battle account section sets it, and the
  // dialog changes it through onOpenChange.
  const [nameChangeOpen, setNameChangeOpen] = useState(false);
  const verified = profile.isVerified;
  // Governs the username field and the save button. An unverified player is locked only until the
  // row is in; a verified one stays locked afterwards. BattleAccountSection receives data.read
  // alone, because it handles the verified case itself.
  const locked = verified || !data.read;

  return (
    <div className={cn("min-h-dvh bg-background text-foreground", bottomNavBarSpace)}>
      <header className="sticky top-0 z-30 flex h-14 items-center justify-between border-b border-border bg-background/90 px-4 backdrop-blur-md">
        <h1 className="text-lg font-bold">PROFILE</h1>
        <Button variant="ghost" size="icon" aria-label="Sign out" onClick={signOut}>
          <LogOut aria-hidden className="size-5" />
        </Button>
      </header>

      <main className="mx-auto flex w-full max-w-lg flex-col gap-5 px-4 py-6">
        <AvatarBlock
          avatarUrl={profile.avatarUrl}
          username={profile.username}
          email={user?.email}
          verified={verified}
          uploading={data.uploadingAvatar}
          onPick={data.changeAvatar}
        />
        <WalletCard balance={profile.balance} />
        <Field label="App Username">
          <Input
            disabled={locked}
            value={profile.username}
            onChange={(event) => data.edit({ username: event.target.value })}
          />
        </Field>
        <BattleAccountSection
          profile={profile}
          latest={latest}
          editable={data.read}
          edit={data.edit}
          onChangeName={() => setNameChangeOpen(true)}
        />
        {verified && latest?.status !== "pending" && (
          <p className="text-center text-xs text-muted-foreground">UID locked — verified player</p>
        )}
        <Button size="lg" disabled={data.saving || locked} onClick={data.save}>
          {data.saving ? "SAVING..." : "SAVE PROFILE"}
        </Button>
        {!verified && (
          <PlayerVerificationSection
            latest={latest}
            uploading={data.uploadingScreenshot}
            onPick={data.requestVerification}
          />
        )}
        <HelpLinks />
        <hr className="border-border" />
        <AccountsFooter />
      </main>

      <BottomNavBar />
      <NameChangeDialog
        open={nameChangeOpen}
        onOpenChange={setNameChangeOpen}
        currentName={profile.ffUsername}
        ffUid={profile.ffUid}
        onSubmitted={data.nameChangeFiled}
      />
    </div>
  );
}

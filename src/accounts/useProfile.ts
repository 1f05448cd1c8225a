/*
 * Loads a signed-in user's profile and latest request into local state and offers the writes that
 * change them. Each write checks its precondition, raises its own progress flag, waits for the
 * Backend helper and lowers the flag. Typed edits stay local until save; uploads take effect in
 * the Backend at once. Without a user, nothing is read or written.
 */
import { useEffect, useState } from "react";
import { toast } from "../ui/toast.ts";
import type { SignedInUser } from "../frame/AuthService.tsx";
import { emptyProfile, readProfile, type LatestRequest, type ProfileState } from "./profileRecord.ts";
import {
  avatarAccepted,
  saveProfileFields,
  screenshotAccepted,
  submitVerification,
  uploadAvatar,
} from "./profileWrites.ts";

/**
 * The profile screen's data: the row and the latest request as read when it opened, and its three writes.
 * `read` stays false until that read has answered: what is typed before then would be overwritten by it.
 */
export function useProfile(user: SignedInUser | null) {
  const [profile, setProfile] = useState<ProfileState>(emptyProfile);
  const [read, setRead] = useState(false);
  const [latest, setLatest] = useState<LatestRequest | null>(null);
  const [saving, setSaving] = useState(false);
  const [uploadingAvatar, setUploadingAvatar] = useState(false);
  const [uploadingScreenshot, setUploadingScreenshot] = useState(false);

  useEffect(() => {
    if (!user) return;
    // Belongs to one run of the effect. If the user changes or the screen closes first, the late
    // answer is dropped instead of overwriting newer state.
    let current = true;
    void readProfile(user.id).then((answer) => {
      if (!current) return;
      setProfile(answer.profile);
      setLatest(answer.latest);
      setRead(true);
    });
    return () => {
      current = false;
    };
  }, [user]);

  // Merges into the latest state, not the one seen at render, so an avatar address arriving after
  // a slow upload keeps what was typed meanwhile.
  const edit = (changes: Partial<ProfileState>) => setProfile((previous) => ({ ...previous, ...changes }));

  async function save() {
    if (!user) return;
    // The helper sends its update without looking at this flag, so the lock must be tested before
    // calling it.
    if (profile.isVerified) {
      toast.error("Profile is locked after verification");
      return;
    }
    setSaving(true);
    await saveProfileFields(user.id, profile);
    setSaving(false);
  }

  async function changeAvatar(file: File) {
    if (!user || !avatarAccepted(file)) return;
    setUploadingAvatar(true);
    const avatarUrl = await uploadAvatar(user.id, file);
    // The helper has already stored the address; this just shows it without another read.
    if (avatarUrl) edit({ avatarUrl });
    setUploadingAvatar(false);
  }

  async function requestVerification(file: File) {
    if (!user || !screenshotAccepted(file)) return;
    setUploadingScreenshot(true);
    // Mirrors the request just filed instead of reading it back. After a failure the earlier
    // request stays in place.
    if (await submitVerification(user.id, file)) setLatest({ status: "pending", type: "initial" });
    setUploadingScreenshot(false);
  }

  return {
    profile,
    read,
    latest,
    saving,
    uploadingAvatar,
    uploadingScreenshot,
    edit,
    save,
    changeAvatar,
    requestVerification,
    nameChangeFiled: () => setLatest({ status: "pending", type: "ign_change" }),
  };
}

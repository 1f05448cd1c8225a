import { backend } from "../backend/client.ts";
import type { AppSettingKey } from "../records/records.ts";

/** Writes one home-screen setting (insert or update by key), stamped with the device's present time. */
export function saveHomeSetting(key: AppSettingKey, value: string | null) {
  return backend
    .from("app_settings")
    .upsert({ key, value, updated_at: new Date().toISOString() }, { onConflict: "key" });
}

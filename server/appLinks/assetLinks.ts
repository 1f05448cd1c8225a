/** One statement of the asset links file: an Android app, by package and signing certificate, that may open this site's links. */
export interface AssetLinkStatement {
  relation: string[];
  target: { namespace: "android_app"; package_name: string; sha256_cert_fingerprints: string[] };
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
// As keytool prints it (colon-separated pairs) or as apksigner does (64 digits); served the first way.
const SHA256_FINGERPRINT = /^([0-9A-F]{2}(:[0-9A-F]{2}){31}|[0-9A-F]{64})$/i;

const fingerprintAsAndroidReadsIt = (print: string) =>
  print
    .replace(/:/g, "")
    .toUpperCase()
    .replace(/(..)(?!$)/g, "$1:");

class AssetLinksSettingError extends Error {
  constructor(reason: string) {
    super(`ANDROID_ASSET_LINKS ${reason}`);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.length > 0 && value.every((item) => typeof item === "string");

function statementOf(value: unknown, index: number): AssetLinkStatement {
  const at = `statement ${index + 1}`;
  if (!isObject(value)) throw new AssetLinksSettingError(`${at} is not an object`);
  const { relation, target } = value;
  if (!isTextList(relation)) throw new AssetLinksSettingError(`${at}: relation is not a list of texts`);
  if (!isObject(target) || target.namespace !== "android_app")
    throw new AssetLinksSettingError(`${at}: target is not an android_app`);
  const { package_name: packageName, sha256_cert_fingerprints: fingerprints } = target;
  if (typeof packageName !== "string" || !PACKAGE_NAME.test(packageName))
    throw new AssetLinksSettingError(`${at}: package_name is not an Android package name`);
  if (!isTextList(fingerprints) || !fingerprints.every((print) => SHA256_FINGERPRINT.test(print)))
    throw new AssetLinksSettingError(
      `${at}: sha256_cert_fingerprints is not a list of SHA-256 certificate fingerprints`,
    );
  return {
    relation: [...relation],
    target: {
      namespace: "android_app",
      package_name: packageName,
      sha256_cert_fingerprints: fingerprints.map(fingerprintAsAndroidReadsIt),
    },
  };
}

/**
 * The statements of the setting (the JSON list an app store's console shows for the app's signing
 * key), checked and with only the members Android reads; none when the setting is empty. A setting
 * that cannot verify the app stops the start, rather than serving a file that Android rejects.
 */
export function parseAssetLinks(setting: string | undefined): AssetLinkStatement[] | undefined {
  if (!setting?.trim()) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(setting);
  } catch {
    throw new AssetLinksSettingError("is not JSON");
  }
  if (!Array.isArray(parsed) || parsed.length === 0)
    throw new AssetLinksSettingError("is not a non-empty JSON list of statements");
  return parsed.map(statementOf);
}

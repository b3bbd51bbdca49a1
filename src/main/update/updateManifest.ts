/**
 * The release manifest: its field rules, version order, signature and download address checks.
 * Pure apart from the signature check; every function answers a reason text or a value, never
 * throws.
 */
import { createPublicKey, verify } from "node:crypto";
import type { UpdateManifest } from "../../shared/updateRecords.js";

const numberPart = "(0|[1-9][0-9]{0,8})";
const preReleaseIdentifier = "(?:0|[1-9][0-9]*|[0-9]*[A-Za-z-][0-9A-Za-z-]*)";
const versionPattern = new RegExp(
  `^${numberPart}\\.${numberPart}\\.${numberPart}` +
    `(?:-(${preReleaseIdentifier}(?:\\.${preReleaseIdentifier})*))?` +
    `(?:\\+([0-9A-Za-z-]+(?:\\.[0-9A-Za-z-]+)*))?$`,
);
const targetPattern = /^[a-z0-9]{1,20}$/;
const digestPattern = /^[0-9a-fA-F]{64}$/;
const releasedPattern = /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:[Zz]|[+-]\d{2}:\d{2})$/;
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const largestSize = 1_073_741_824;
// The DER prefix of an Ed25519 SubjectPublicKeyInfo; the 32 key bytes follow it.
const ed25519SpkiPrefix = Buffer.from("302a300506032b6570032100", "hex");

interface ParsedVersion {
  numbers: [number, number, number];
  preRelease: string[];
}

function parseVersion(text: string): ParsedVersion | undefined {
  const match = text.length <= 128 ? versionPattern.exec(text) : null;
  if (!match) {
    return undefined;
  }
  return {
    numbers: [Number(match[1]), Number(match[2]), Number(match[3])],
    preRelease: match[4] === undefined ? [] : match[4].split("."),
  };
}

function compareIdentifiers(left: string, right: string): number {
  const leftNumeric = /^[0-9]+$/.test(left);
  const rightNumeric = /^[0-9]+$/.test(right);
  if (leftNumeric && rightNumeric) {
    return Math.sign(Number(left) - Number(right));
  }
  if (leftNumeric !== rightNumeric) {
    return leftNumeric ? -1 : 1;
  }
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * Semantic-version precedence of two versions: negative, zero or positive; undefined when either
 * does not parse. Build metadata is ignored.
 */
export function compareVersions(left: string, right: string): number | undefined {
  const a = parseVersion(left);
  const b = parseVersion(right);
  if (!a || !b) {
    return undefined;
  }
  for (let index = 0; index < 3; index += 1) {
    if (a.numbers[index] !== b.numbers[index]) {
      return Math.sign(a.numbers[index] - b.numbers[index]);
    }
  }
  if (a.preRelease.length === 0 || b.preRelease.length === 0) {
    return Math.sign(b.preRelease.length - a.preRelease.length);
  }
  const shared = Math.min(a.preRelease.length, b.preRelease.length);
  for (let index = 0; index < shared; index += 1) {
    const order = compareIdentifiers(a.preRelease[index], b.preRelease[index]);
    if (order !== 0) {
      return order;
    }
  }
  return Math.sign(a.preRelease.length - b.preRelease.length);
}

/** True when `candidate` is above `current`; false when either does not parse. */
export function isNewerVersion(candidate: string, current: string): boolean {
  return (compareVersions(candidate, current) ?? 0) > 0;
}

function isUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

function decodedSignatureLength(text: string): number {
  return Buffer.from(text, "base64").length;
}

type FieldRule = (value: unknown) => boolean;

const fieldRules: ReadonlyArray<readonly [keyof UpdateManifest, FieldRule]> = [
  ["version", (value) => typeof value === "string" && parseVersion(value) !== undefined],
  ["platform", (value) => typeof value === "string" && targetPattern.test(value)],
  ["arch", (value) => typeof value === "string" && targetPattern.test(value)],
  ["url", (value) => typeof value === "string" && value.length <= 2048 && isUrl(value)],
  ["sha256", (value) => typeof value === "string" && digestPattern.test(value)],
  [
    "size",
    (value) => typeof value === "number" && Number.isSafeInteger(value) && value >= 1 && value <= largestSize,
  ],
  [
    "released",
    (value) => typeof value === "string" && releasedPattern.test(value) && !Number.isNaN(Date.parse(value)),
  ],
  [
    "notes",
    (value) => value === undefined || value === null || (typeof value === "string" && value.length <= 20_000),
  ],
  [
    "signature",
    (value) =>
      typeof value === "string" &&
      value.length <= 200 &&
      base64Pattern.test(value) &&
      decodedSignatureLength(value) === 64,
  ],
];

/** The manifest of a parsed JSON value, or the reason it is refused. */
export function parseManifest(value: unknown): { manifest: UpdateManifest } | { reason: string } {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { reason: "the update manifest is not a JSON object" };
  }
  const record = value as Record<string, unknown>;
  for (const [field, rule] of fieldRules) {
    if (!rule(record[field])) {
      return { reason: `the update manifest has an invalid ${field}` };
    }
  }
  return {
    manifest: {
      version: record.version as string,
      platform: record.platform as string,
      arch: record.arch as string,
      url: record.url as string,
      sha256: record.sha256 as string,
      size: record.size as number,
      released: record.released as string,
      notes: typeof record.notes === "string" ? record.notes : "",
      signature: record.signature as string,
    },
  };
}

/** The six lines the release signature covers, each ending in a line feed. */
export function signedUpdateText(manifest: UpdateManifest, signatureTag: string): string {
  const lines = [signatureTag, manifest.platform, manifest.arch, manifest.version, manifest.sha256];
  return `${lines.join("\n")}\n${manifest.size.toString(10)}\n`;
}

/** True when the signature is 64 bytes and verifies over the signed text with the Base64 key. */
export function verifyManifestSignature(
  manifest: UpdateManifest,
  signingKey: string,
  signatureTag: string,
): boolean {
  const signature = Buffer.from(manifest.signature, "base64");
  const keyBytes = Buffer.from(signingKey, "base64");
  if (signature.length !== 64 || keyBytes.length !== 32) {
    return false;
  }
  try {
    const key = createPublicKey({
      key: Buffer.concat([ed25519SpkiPrefix, keyBytes]),
      format: "der",
      type: "spki",
    });
    return verify(null, Buffer.from(signedUpdateText(manifest, signatureTag), "utf8"), key, signature);
  } catch {
    return false;
  }
}

/** The reason a release is not for this platform and architecture, or undefined. */
export function checkReleaseTarget(
  manifest: UpdateManifest,
  platform: string,
  arch: string,
): string | undefined {
  if (manifest.platform !== platform) {
    return `the release is for ${manifest.platform}, not ${platform}`;
  }
  if (manifest.arch !== arch) {
    return `the release is for ${manifest.arch}, not ${arch}`;
  }
  return undefined;
}

/**
 * The reason a download address may not be used with this origin, or undefined. `overridden`
 * allows the scheme of a plain-HTTP development origin.
 */
export function checkDownloadUrl(url: string, origin: string, overridden: boolean): string | undefined {
  let target: URL;
  let base: URL;
  try {
    target = new URL(url);
    base = new URL(origin);
  } catch {
    return "the download address is not a URL";
  }
  if (target.username !== "" || target.password !== "") {
    return "the download address carries credentials";
  }
  if (!overridden || base.protocol === "https:") {
    if (target.protocol !== "https:") {
      return "the download address is not HTTPS";
    }
  } else if (target.protocol !== base.protocol) {
    return `the download address is not ${base.protocol}`;
  }
  if (target.host.toLowerCase() !== base.host.toLowerCase()) {
    return `the download host ${target.host} is not ${base.host}`;
  }
  return undefined;
}

/** "tamsel-<version without build metadata>-<platform>-<arch>" and the platform's extension. */
export function installerFileName(manifest: Pick<UpdateManifest, "version" | "platform" | "arch">): string {
  const version = manifest.version.split("+")[0];
  const extension = manifest.platform === "win32" ? ".exe" : manifest.platform === "darwin" ? ".dmg" : "";
  return `tamsel-${version}-${manifest.platform}-${manifest.arch}${extension}`;
}

/** True for a name `installerFileName` can give, or that name plus ".part". */
export function isInstallerFileName(name: string): boolean {
  const match = /^tamsel-(.+)-([a-z0-9]{1,20})-([a-z0-9]{1,20})(\.exe|\.dmg)?(\.part)?$/.exec(name);
  return match !== null && parseVersion(match[1]) !== undefined;
}

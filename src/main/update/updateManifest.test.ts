/*
 * Pins the rules for release manifests as tables of inputs and exact answers: version order, field
 * checks, signature, download address and installer names. The reason texts are compared in full,
 * so rewording one breaks a row here. The signature block alone needs a key pair, and it runs the
 * real verification over a manifest signed with it.
 */
import { describe, expect, it } from "vitest";
import {
  checkDownloadUrl,
  compareVersions,
  installerFileName,
  isInstallerFileName,
  parseManifest,
  verifyManifestSignature,
} from "./updateManifest.js";
import { makeSigningKey, signedManifest } from "./updateTestServer.js";

/**
 * Uses the looser forms the rules allow: an upper-case digest, a blank before the time, a
 * fraction, an offset and null notes. The signature passes because `parseManifest` checks only its
 * Base64 form and 64-byte length, not whether it verifies.
 */
const valid = {
  version: "2.0.0",
  platform: "win32",
  arch: "x64",
  url: "https://tamsel.dev/d/x",
  sha256: "A".repeat(64),
  size: 10,
  released: "2026-01-02 03:04:05.5+01:00",
  notes: null,
  signature: Buffer.alloc(64).toString("base64"),
};

describe("compareVersions", () => {
  // Numeric identifiers compare as numbers, so beta.10 is above beta.9, and they rank below words,
  // so 1 is below alpha. When all shared identifiers are equal the shorter list is lower, but a
  // version with no pre-release at all is above one that has it.
  it.each([
    ["1.2.0-beta.1", "1.2.0", -1],
    ["1.2.0-beta.10", "1.2.0-beta.9", 1],
    ["1.2.0-alpha", "1.2.0-alpha.1", -1],
    ["1.2.0-1", "1.2.0-alpha", -1],
    ["1.10.0", "1.9.9", 1],
    ["1.2.0+build.7", "1.2.0", 0],
  ])("%s against %s gives %i", (left, right, order) => {
    expect(compareVersions(left, right)).toBe(order);
  });

  // Refused for a leading zero, a missing third number, a leading zero in a numeric pre-release
  // identifier, an empty pre-release, and ten digits where nine are the most.
  it.each(["01.2.3", "1.2", "1.2.3-01", "1.2.3-", "1234567890.0.0"])("refuses %s", (version) => {
    expect(compareVersions(version, "1.0.0")).toBeUndefined();
  });
});

describe("parseManifest", () => {
  it("accepts a valid manifest and gives null notes as empty", () => {
    expect(parseManifest(valid)).toEqual({ manifest: { ...valid, notes: "" } });
  });

  // The size is one above the largest allowed. The released text has no zone, so the pattern
  // refuses it before the date is parsed. The 63 signature bytes are well-formed Base64 and fail
  // only on the decoded length.
  it.each([
    ["version", { version: "2.0" }],
    ["platform", { platform: "Win32" }],
    ["url", { url: "not a url" }],
    ["sha256", { sha256: "a".repeat(63) }],
    ["size", { size: 1_073_741_825 }],
    ["released", { released: "2026-02-30T00:00:00" }],
    ["notes", { notes: 5 }],
    ["signature", { signature: Buffer.alloc(63).toString("base64") }],
  ])("names the first invalid field: %s", (field, change: Record<string, unknown>) => {
    // Every case also breaks the last field, so only the order of the checks names the first.
    expect(parseManifest({ ...valid, signature: "bad", ...change })).toEqual({
      reason: `the update manifest has an invalid ${field}`,
    });
  });

  // An array also has the type "object", so it needs its own refusal.
  it("refuses what is not an object", () => {
    expect(parseManifest([valid])).toEqual({ reason: "the update manifest is not a JSON object" });
  });
});

describe("verifyManifestSignature", () => {
  const key = makeSigningKey();
  const manifest = signedManifest(
    { version: "2.0.0", platform: "win32", arch: "x64", url: "https://tamsel.dev/d" },
    Buffer.from("installer"),
    key.privateKey,
    "tamsel-update-test-1",
  );

  it("verifies with the matching key and tag only", () => {
    expect(verifyManifestSignature(manifest, key.publicKey, "tamsel-update-test-1")).toBe(true);
    expect(verifyManifestSignature(manifest, key.publicKey, "tamsel-update-test-2")).toBe(false);
    // The size is the last signed line, so one byte more changes the signed text; the tag is the
    // first, which is why the other tag fails above.
    expect(
      verifyManifestSignature(
        { ...manifest, size: manifest.size + 1 },
        key.publicKey,
        "tamsel-update-test-1",
      ),
    ).toBe(false);
    expect(verifyManifestSignature(manifest, makeSigningKey().publicKey, "tamsel-update-test-1")).toBe(false);
  });

  it("refuses everything with an unset key", () => {
    expect(verifyManifestSignature(manifest, "", "tamsel-update-test-1")).toBe(false);
  });
});

describe("checkDownloadUrl", () => {
  // Without the override even a plain-HTTP origin demands HTTPS. With it, the scheme must equal
  // the origin's, so HTTPS is refused for an HTTP origin. Host case is ignored, but a subdomain is
  // another host.
  it.each([
    ["https://tamsel.dev/d", "https://TAMSEL.dev", false, undefined],
    ["https://user:pw@tamsel.dev/d", "https://tamsel.dev", false, "the download address carries credentials"],
    ["http://tamsel.dev/d", "https://tamsel.dev", false, "the download address is not HTTPS"],
    ["http://localhost:8080/d", "http://localhost:8080", false, "the download address is not HTTPS"],
    ["http://localhost:8080/d", "http://localhost:8080", true, undefined],
    ["https://localhost:8080/d", "http://localhost:8080", true, "the download address is not http:"],
    [
      "https://cdn.tamsel.dev/d",
      "https://tamsel.dev",
      false,
      "the download host cdn.tamsel.dev is not tamsel.dev",
    ],
    ["nowhere", "https://tamsel.dev", false, "the download address is not a URL"],
  ])("%s from %s (overridden %s)", (url, origin, overridden, reason) => {
    expect(checkDownloadUrl(url, origin, overridden)).toBe(reason);
  });
});

describe("installer file names", () => {
  it("drops build metadata and adds the platform's extension", () => {
    expect(installerFileName({ version: "2.0.0-rc.1+abc", platform: "win32", arch: "x64" })).toBe(
      "tamsel-2.0.0-rc.1-win32-x64.exe",
    );
    expect(installerFileName({ version: "2.0.0", platform: "linux", arch: "arm64" })).toBe(
      "tamsel-2.0.0-linux-arm64",
    );
  });

  // The version group is greedy and the last two groups take no dash, so "2.0.0-rc.1" stays whole.
  // The final name fits the pattern but fails because "2.0" does not parse as a version.
  it.each([
    ["tamsel-2.0.0-win32-x64.exe", true],
    ["tamsel-2.0.0-win32-x64.exe.part", true],
    ["tamsel-2.0.0-rc.1-darwin-arm64.dmg", true],
    ["tamsel-notes.txt", false],
    ["settings.json", false],
    ["tamsel-2.0-win32-x64.exe", false],
  ])("%s is an installer file: %s", (name, expected) => {
    expect(isInstallerFileName(name)).toBe(expected);
  });
});

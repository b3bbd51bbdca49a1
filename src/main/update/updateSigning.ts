/**
 * Build settings shared with the service that signs release manifests. The key comes from the
 * build's environment (`TAMSEL_UPDATE_SIGNING_KEY`, baked in when the main process is bundled)
 * and is empty by default: an empty key verifies no signature, so every release is refused. (A
 * made-up 32-byte key would not do: a small-order point accepts forged signatures.)
 */

// Replaced by the bundler with the key's text; absent where the source runs unbundled (unit tests).
declare const __TAMSEL_UPDATE_SIGNING_KEY__: string | undefined;

/** The first line of every signed update text: its kind and version 1, 20 ASCII characters. */
export const updateSignatureTag = "tamsel-update-sig-v1";

/** The Ed25519 public key that verifies release signatures: 32 bytes in Base64 (44 characters), or "". */
export const updateSigningKey: string =
  typeof __TAMSEL_UPDATE_SIGNING_KEY__ === "string" ? __TAMSEL_UPDATE_SIGNING_KEY__ : "";

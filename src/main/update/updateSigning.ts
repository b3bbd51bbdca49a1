/**
 * Build settings shared with the service that signs release manifests. The key is left empty
 * until a build configures the real public key: an empty key verifies no signature, so every
 * release is refused. (A made-up 32-byte key would not do: a small-order point accepts forged
 * signatures.)
 */

/** The first line of every signed update text: its kind and version 1, 20 ASCII characters. */
export const updateSignatureTag = "tamsel-update-sig-v1";

/** The Ed25519 public key that verifies release signatures: 32 bytes in Base64 (44 characters). */
export const updateSigningKey = "";

/** The state of the update service, as the main process reports it to the page. */

/** Where the update service stands. */
export type UpdateStatus =
  "idle" | "checking" | "upToDate" | "downloading" | "ready" | "installing" | "error" | "disabled";

/** One state of the update service; every change builds it anew. */
export interface UpdateState {
  status: UpdateStatus;
  /** The running app's version. */
  currentVersion: string;
  /** True where the app installs its own updates (false while disabled). */
  canInstall: boolean;
  /** Milliseconds since the epoch of the last finished check. */
  checkedAt?: number;
  /** The user chose to install on quit. */
  installOnQuit?: boolean;
  /** The release's version, while downloading, ready or installing. */
  version?: string;
  notes?: string;
  /** 0 to 1, while downloading. */
  progress?: number;
  /** The user text of a failure. */
  error?: string;
}

/** A release as the update server describes it, after every field passed its rule. */
export interface UpdateManifest {
  version: string;
  platform: string;
  arch: string;
  url: string;
  /** 64 hexadecimal digits, as the server wrote them. */
  sha256: string;
  /** The installer's size in bytes. */
  size: number;
  released: string;
  /** Empty when the server sent none. */
  notes: string;
  /** Standard Base64 of the 64-byte Ed25519 signature. */
  signature: string;
}

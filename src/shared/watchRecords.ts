/** What the folder watcher tells the page about changes on disk. */

/** One change inside the open folder. */
export interface WatchEvent {
  /** "rescan": anything may have changed; re-read everything under `path` (the open folder). */
  type: "created" | "deleted" | "changed" | "rescan";
  /** Absolute path; "deleted" with the open folder's own path means the folder itself is gone. */
  path: string;
}

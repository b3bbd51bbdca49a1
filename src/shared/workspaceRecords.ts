/** The records of the workspace service as both sides of the bridge see them. */

/** The open folder and the recent folders. */
export interface WorkspaceState {
  root: string | null;
  /** Absolute folder paths, newest first, at most 10. */
  recent: string[];
}

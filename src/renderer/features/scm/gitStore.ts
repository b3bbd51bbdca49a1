/**
 * The page's source control state of the open folder: the last status, the refresh and operation
 * in progress, the commit message being typed and the decorations derived from the status.
 */
import { createStore } from "zustand/vanilla";
import type { GitStatus } from "../../../shared/gitRecords.js";
import type { GitDecoration } from "./gitStatusModel.js";

/** What `gitStore` holds. */
export interface GitStoreState {
  status: GitStatus | null;
  /** The first paragraph of the last refresh's failure; null after one that succeeded. */
  statusError: string | null;
  refreshing: boolean;
  /** The label of the running operation. */
  operation: string | null;
  /** The commit message as typed. */
  message: string;
  /** By path key. */
  decorations: ReadonlyMap<string, GitDecoration>;
  /** Each increment asks the source control view to take focus. */
  focusRequest: number;
}

/** The initial state. */
export function initialGitState(): Omit<GitStoreState, "focusRequest"> {
  return {
    status: null,
    statusError: null,
    refreshing: false,
    operation: null,
    message: "",
    decorations: new Map(),
  };
}

/** The source control store of the page. */
export const gitStore = createStore<GitStoreState>()(() => ({ ...initialGitState(), focusRequest: 0 }));

/**
 * The page's one explorer tree, the inline edit and the two request counters through which
 * actions ask the view to take focus or to scroll; and the queue that reads folders for the tree,
 * at most eight at a time.
 */
import { tamsel } from "../../platform/bridge/tamsel.js";
import { createStore } from "zustand/vanilla";
import { parseCodedError } from "../../../shared/codedError.js";
import { currentPaths } from "../../../shared/paths.js";
import { createExplorerTreeModel } from "./explorerTreeModel.js";
import type { ExplorerEdit, ExplorerLoad, ExplorerTreeState, WithLoads } from "./explorerTreeModel.js";

/** State of `explorerStore`. Counters only grow; the view acts once on each new value. */
export interface ExplorerStoreState {
  tree: ExplorerTreeState;
  edit: ExplorerEdit | null;
  /** Raised by one to ask the tree (or its edit input) to take focus. */
  focusRequest: number;
  /** Raised by one to ask the tree to scroll the focused row into view. */
  scrollRequest: number;
}

/** The tree model over the page's path rules. */
export const explorerModel = createExplorerTreeModel(currentPaths);

/** The explorer's store; the view reads it through hooks, the actions change it. */
export const explorerStore = createStore<ExplorerStoreState>()(() => ({
  tree: explorerModel.createTree(null).state,
  edit: null,
  focusRequest: 0,
  scrollRequest: 0,
}));

/** How many folder reads may be in flight at once. */
const explorerReadLimit = 8;

/** The current tree. */
export function getExplorerTree(): ExplorerTreeState {
  return explorerStore.getState().tree;
}

/** Applies a function to the tree; stores the result only when it is another state. */
export function updateExplorerTree(change: (tree: ExplorerTreeState) => ExplorerTreeState): void {
  const tree = getExplorerTree();
  const next = change(tree);
  if (next !== tree) {
    explorerStore.setState({ tree: next });
  }
}

/** Asks the tree (or the edit input) to take focus. */
export function requestExplorerFocus(): void {
  explorerStore.setState((state) => ({ focusRequest: state.focusRequest + 1 }));
}

/** Asks the tree to scroll the focused row into view. */
export function requestExplorerScroll(): void {
  explorerStore.setState((state) => ({ scrollRequest: state.scrollRequest + 1 }));
}

/** First in, first out; a load whose token is no longer its folder's is dropped unread. */
function createExplorerLoadQueue() {
  const queue: ExplorerLoad[] = [];
  let inFlight = 0;

  const isCurrent = (load: ExplorerLoad): boolean =>
    getExplorerTree().loading.get(currentPaths.key(load.path)) === load.token;

  async function read(load: ExplorerLoad): Promise<void> {
    try {
      const entries = await tamsel().fs.readDir(load.path, null);
      updateExplorerTree((tree) => explorerModel.setChildren(tree, load.path, load.token, entries));
    } catch (error) {
      if (!isCurrent(load)) {
        return;
      }
      const coded = parseCodedError(error);
      updateExplorerTree((tree) => explorerModel.setLoadError(tree, load.path, load.token, coded.message));
      if (coded.code === "ENOENT" || coded.code === "ENOTDIR") {
        // The folder is gone: it leaves its parent (or the root is marked missing).
        const result = explorerModel.applyChanges(getExplorerTree(), [{ type: "deleted", path: load.path }]);
        applyExplorerResult(result);
      }
    }
  }

  function serve(): void {
    while (inFlight < explorerReadLimit && queue.length > 0) {
      const load = queue.shift()!;
      if (!isCurrent(load)) {
        continue;
      }
      inFlight += 1;
      void read(load).finally(() => {
        inFlight -= 1;
        serve();
      });
    }
  }

  return {
    add(loads: readonly ExplorerLoad[]): void {
      queue.push(...loads);
      serve();
    },
  };
}

const explorerLoadQueue = createExplorerLoadQueue();

/** Stores the result's state and queues its loads. */
export function applyExplorerResult(result: WithLoads): void {
  updateExplorerTree(() => result.state);
  if (result.load.length > 0) {
    explorerLoadQueue.add(result.load);
  }
}

/**
 * The page's actions on the open folder's repository: each one operation at a time with a progress
 * label, ending with a status refresh; the commit flow's questions, the branch pick and prompt, the
 * discard question, and the diff tabs of changes.
 */
import type { GitChange, GitCommitOptions } from "../../../shared/gitRecords.js";
import { branchNameProblem } from "../../../shared/gitRecords.js";
import { parseCodedError } from "../../../shared/codedError.js";
import { currentPaths } from "../../../shared/paths.js";
import { tamsel } from "../../platform/bridge/tamsel.js";
import { showMessageBox } from "../../platform/dialogs/messageBox.js";
import { showPrompt } from "../../platform/dialogs/promptStore.js";
import { showNotification } from "../../platform/notifications/notificationStore.js";
import { showQuickPick } from "../../platform/quickInput/quickInputOpeners.js";
import { getGeneration, getRoot } from "../../platform/workspace/workspaceStore.js";
import { openDiffTab, openFile } from "../editor/index.js";
import { reportGitError, runGitRefresh } from "./gitRefresh.js";
import { gitStore } from "./gitStore.js";
import {
  branchPickerItems,
  bulletList,
  commitDecision,
  diffSides,
  discardConfirmation,
  discardRequestFor,
  headPathFor,
  sideText,
  unstagePathsFor,
  type DiffSide,
} from "./scmDecisions.js";
import { showScmView } from "./scmActions.js";

const paths = currentPaths;

/**
 * Asks for the bridge on each call, so importing this module does not touch it yet.
 */
function git() {
  return tamsel().git;
}

/** Runs one operation with its label unless one runs already; true when it succeeded. */
export async function runGitOperation(label: string, task: () => Promise<unknown>): Promise<boolean> {
  // No await stands between this check and setting the label below, so two calls cannot both get
  // past it. A refused call is not queued: it tells the user and returns false.
  const running = gitStore.getState().operation;
  if (running !== null) {
    showNotification("info", `Wait for "${running}" to finish first.`);
    return false;
  }
  // Remembered so that the steps after the task can tell whether the workspace generation has
  // moved on. If it has, the error, the label and the refresh are all skipped, because the store
  // no longer describes the folder this task ran for.
  const generation = getGeneration();
  gitStore.setState({ operation: label });
  let succeeded = false;
  try {
    await task();
    succeeded = true;
  } catch (error) {
    if (getGeneration() === generation) {
      reportGitError(error);
    }
  }
  if (getGeneration() === generation) {
    // The label is cleared before the refresh, so a slow refresh does not block the next
    // operation. The refresh also follows a failed task, since a command such as a pull can change
    // files before it fails.
    gitStore.setState({ operation: null });
    await runGitRefresh();
  }
  // Reports the task alone: it can be true although the generation changed, so a caller that
  // writes to the store afterwards has to compare generations itself.
  return succeeded;
}

export const trustGitFolder = (): Promise<boolean> =>
  runGitOperation("Trusting folder…", () => git().trustFolder());
export const openParentGitRepository = (): Promise<boolean> =>
  runGitOperation("Opening repository…", () => git().openParentRepository());
export const initRepository = (): Promise<boolean> => runGitOperation("Initializing…", () => git().init());
export const unstageAllChanges = (): Promise<boolean> =>
  runGitOperation("Unstaging…", () => git().unstageAll());
export const pushChanges = (): Promise<boolean> => runGitOperation("Pushing…", () => git().push());
export const pullChanges = (): Promise<boolean> => runGitOperation("Pulling…", () => git().pull());
export const fetchChanges = (): Promise<boolean> => runGitOperation("Fetching…", () => git().fetch());
export const syncChanges = (): Promise<boolean> => runGitOperation("Syncing…", () => git().sync());

/** Stages the changes' paths. */
export async function stageChanges(changes: readonly GitChange[]): Promise<boolean> {
  // An empty list returns before an operation starts, so neither a label nor a refresh appears.
  if (changes.length === 0) {
    return false;
  }
  return runGitOperation("Staging…", () => git().stage(changes.map((change) => change.path)));
}

/** Unstages the changes, a rename with its old path. */
export async function unstageChanges(changes: readonly GitChange[]): Promise<boolean> {
  if (changes.length === 0) {
    return false;
  }
  // A rename is staged as a new path plus the removal of the old one. Sending only the new path
  // would leave that removal staged.
  return runGitOperation("Unstaging…", () => git().unstage(unstagePathsFor(changes, getRoot(), paths)));
}

/** Stages everything; while conflicts are open, every other change by path. */
export async function stageAllChanges(): Promise<boolean> {
  const status = gitStore.getState().status;
  if (status?.state === "repo" && status.conflicts.length > 0) {
    // Staging a conflicting file marks it as resolved, so a plain "stage all" would hide open
    // conflicts. With one conflict and two other changes, only the two paths are sent; with no
    // other changes nothing runs and the result is false.
    return stageChanges(status.changes);
  }
  return runGitOperation("Staging…", () => git().stageAll());
}

/** Discards the changes once the user agreed. */
export async function discardChanges(changes: readonly GitChange[]): Promise<boolean> {
  if (changes.length === 0) {
    return false;
  }
  // The question and the request sent later are built from the same list, so the user agrees to
  // exactly the files that are discarded, even if the status refreshes while the box is open.
  const question = discardConfirmation(changes, paths);
  const answer = await showMessageBox({
    type: "warning",
    message: question.message,
    detail: question.detail,
    buttons: [question.confirm, "Cancel"],
    defaultId: 1,
    cancelId: 1,
  });
  // The answer is a button index: 0 confirms. Cancel, index 1, is also the default, so a discard
  // takes a deliberate choice.
  if (answer !== 0) {
    return false;
  }
  return runGitOperation("Discarding…", () => git().discard(discardRequestFor(changes)));
}

/**
 * Shortens a path for display: with the root "/r", "/r/src/a.ts" becomes "src/a.ts". Without an
 * open folder the path stays whole.
 */
function folderRelative(path: string): string {
  const root = getRoot();
  return root === null ? path : paths.toSlash(paths.relative(root, path));
}

/** The commit flow: its questions, then the commit; a commit keeps text typed meanwhile. */
export async function commitChanges(): Promise<boolean> {
  // One snapshot serves the whole flow. The questions below can stay open for long, and the commit
  // still uses the message and status they were asked about.
  const { status, message } = gitStore.getState();
  const decision = commitDecision(status, message);
  if (decision === "emptyMessage") {
    showNotification("warning", "Enter a commit message first.");
    showScmView();
    return false;
  }
  if (decision === "conflicts") {
    showNotification("warning", "Resolve the merge conflicts before you commit.", {
      detail: `Fix the files under Merge Changes, stage them to mark them resolved, then commit:\n${bulletList(
        status!.conflicts.map((change) => folderRelative(change.path)),
      )}`,
    });
    return false;
  }
  // A null status already yields "nothingToCommit" or "emptyMessage", so the second test only
  // narrows the type for the code below.
  if (decision === "nothingToCommit" || status === null) {
    showNotification("info", "There are no changes to commit.");
    return false;
  }
  const options: GitCommitOptions = {};
  // Asked before the offer to stage everything, so one commit can raise both questions, and
  // declining either ends it.
  if (status.stagedOutsideCount > 0) {
    const count = status.stagedOutsideCount;
    const answer = await showMessageBox({
      type: "warning",
      message: `${count.toLocaleString("en-US")} staged ${count === 1 ? "change" : "changes"} outside this folder will be committed too.`,
      detail: `A commit records everything staged in the repository, not only this folder:\n${bulletList(status.stagedOutside, count)}`,
      buttons: ["Commit All Staged Changes", "Cancel"],
      defaultId: 1,
      cancelId: 1,
    });
    if (answer !== 0) {
      return false;
    }
    // The list and count the user agreed to travel with the commit. The count is passed
    // separately, as it is for the bullets above, because the list need not hold every entry.
    options.stagedOutside = status.stagedOutside;
    options.stagedOutsideCount = count;
  }
  if (decision === "offerStageAll") {
    const answer = await showMessageBox({
      type: "question",
      message: "There are no staged changes to commit.",
      detail: "Would you like to stage all your changes and commit them directly?",
      buttons: ["Stage All and Commit", "Cancel"],
      defaultId: 0,
      cancelId: 1,
    });
    if (answer !== 0) {
      return false;
    }
    options.stageAll = true;
  }
  const generation = getGeneration();
  // The options argument is left out when no question was needed, so a plain commit sends the
  // message alone.
  const committed = await runGitOperation("Committing…", () =>
    Object.keys(options).length === 0 ? git().commit(message) : git().commit(message, options),
  );
  // The box is cleared only if it still holds the committed text. If "fix" was committed and the
  // user has typed "fix two" by now, the new text stays.
  if (committed && getGeneration() === generation && gitStore.getState().message === message) {
    gitStore.setState({ message: "" });
  }
  return committed;
}

/** Asks for a new branch's name and creates it. */
export async function promptCreateBranch(): Promise<boolean> {
  const name = await showPrompt({
    title: "Create Branch",
    placeholder: "Branch name",
    // An empty field shows no problem while the user has yet to type; the check after the prompt
    // turns an empty name away instead.
    validate: (text) => (text === "" ? undefined : branchNameProblem(text)),
  });
  if (name === undefined || name.trim() === "") {
    return false;
  }
  return runGitOperation("Creating branch…", () => git().createBranch(name));
}

/** Picks a branch and checks it out, or creates one. */
export async function checkoutBranch(): Promise<boolean> {
  let branches;
  try {
    // Listing branches runs outside runGitOperation, so it takes no label and works during another
    // operation. Its errors therefore have to be reported here.
    branches = await git().branches();
  } catch (error) {
    reportGitError(error);
    return false;
  }
  const current = branches.find((branch) => !branch.remote && branch.current);
  const picked = await showQuickPick(branchPickerItems(branches), {
    placeholder: "Select a branch to check out",
    matchOnDescription: true,
    ...(current ? { activeId: `local:${current.name}` } : {}),
  });
  if (picked === null) {
    return false;
  }
  if (picked === "create-branch") {
    return promptCreateBranch();
  }
  // The picked id carries the kind of branch: "remote:origin/main" gives remote "origin/main" and
  // leaves local null. At most one of the two is set.
  const local = picked.startsWith("local:") ? picked.slice("local:".length) : null;
  const remote = picked.startsWith("remote:") ? picked.slice("remote:".length) : null;
  // Stops on an id of neither kind and on the branch that is already checked out, which needs no
  // operation.
  if ((local === null && remote === null) || (local !== null && local === current?.name)) {
    return false;
  }
  const name = (local ?? remote)!;
  return runGitOperation(`Checking out ${name}…`, () =>
    remote !== null ? git().checkout(name, { remote: true }) : git().checkout(name),
  );
}

/**
 * Reads the file on disk as a side of a diff. A deleted file has no working copy, so ENOENT
 * becomes an empty side and the diff shows every line as removed; other errors go on to the tab's
 * loader.
 */
async function readWorkingText(path: string): Promise<DiffSide> {
  try {
    const file = await tamsel().fs.readFile(path);
    if (file.isBinary) {
      return { message: "This file is binary, so its changes are not shown." };
    }
    if (file.tooLarge) {
      return { message: "This file is too large to compare." };
    }
    return { text: file.content };
  } catch (error) {
    if (parseCodedError(error).code === "ENOENT") {
      return { text: "" };
    }
    throw error;
  }
}

/** Opens a change: the file for a conflict or an untracked file, else its diff tab. */
export async function openChange(
  change: GitChange,
  group: "conflicts" | "staged" | "changes",
  options: { preview?: boolean; preserveFocus?: boolean } = {},
): Promise<void> {
  // A conflict or an untracked file opens as a plain file, since neither is shown as a comparison
  // of two versions.
  if (group === "conflicts" || change.kind === "untracked") {
    await openFile(change.path, options);
    return;
  }
  if (group === "staged") {
    await openDiffTab({
      path: change.path,
      mode: "staged",
      ...options,
      // The old path is looked up inside the loader, from the status at the time it runs, not from
      // the moment the tab was opened.
      load: async () => {
        const headPath = headPathFor(change.path, gitStore.getState().status, getRoot(), paths);
        const [head, index] = await Promise.all([
          git().show(headPath, "HEAD"),
          git().show(change.path, "index"),
        ]);
        return diffSides(sideText(head), sideText(index));
      },
    });
    return;
  }
  await openDiffTab({
    path: change.path,
    mode: "working",
    ...options,
    // Unstaged changes are measured against the index, not HEAD, so what is already staged does
    // not appear in this diff.
    load: async () => {
      const [index, working] = await Promise.all([
        git().show(change.path, "index"),
        readWorkingText(change.path),
      ]);
      return diffSides(sideText(index), working);
    },
  });
}

/** Opens the changed file itself. */
export function openChangedFile(change: GitChange): Promise<void> {
  return openFile(change.path);
}

/** The git commands of the command registry, enabled by the open folder's git state. */
import type { CommandDefinition } from "../../platform/commands/commandTypes.js";
import { getRoot } from "../../platform/workspace/workspaceStore.js";
import type { GitState } from "../../../shared/gitRecords.js";
import { runGitRefresh } from "./gitRefresh.js";
import { gitStore } from "./gitStore.js";
import {
  checkoutBranch,
  commitChanges,
  fetchChanges,
  initRepository,
  promptCreateBranch,
  pullChanges,
  pushChanges,
  stageAllChanges,
  syncChanges,
  trustGitFolder,
  unstageAllChanges,
} from "./scmOperations.js";

/**
 * Builds a predicate instead of a result: the store is read each time the predicate runs, so a
 * command made once follows later status changes. A null status compares undefined with the state
 * and gives false.
 */
const inState = (state: GitState) => (): boolean => gitStore.getState().status?.state === state;

/** The commands of the "Git" category. */
export function gitCommands(): CommandDefinition[] {
  // One predicate is enough for all the commands that need a repository, because it holds no
  // snapshot of the status.
  const repo = inState("repo");
  const command = (
    id: string,
    title: string,
    when: () => boolean,
    run: () => unknown,
  ): CommandDefinition => ({
    id,
    title,
    category: "Git",
    when,
    run,
  });
  // Refresh asks only for an open folder, not for a git state, so it stays available while the
  // status is null, "noRepo" or "untrusted". Initializing and trusting are each tied to the one
  // state they lead out of.
  return [
    command("git.commit", "Commit", repo, commitChanges),
    command("git.push", "Push", repo, pushChanges),
    command("git.pull", "Pull", repo, pullChanges),
    command("git.fetch", "Fetch", repo, fetchChanges),
    command("git.sync", "Sync", repo, syncChanges),
    command("git.stageAll", "Stage All Changes", repo, stageAllChanges),
    command("git.unstageAll", "Unstage All Changes", repo, unstageAllChanges),
    command("git.branch", "Create Branch...", repo, promptCreateBranch),
    command("git.checkout", "Checkout to...", repo, checkoutBranch),
    command("git.init", "Initialize Repository", inState("noRepo"), initRepository),
    command("git.trustFolder", "Trust Folder to Use Source Control", inState("untrusted"), trustGitFolder),
    command("git.refresh", "Refresh", () => getRoot() !== null, runGitRefresh),
  ];
}

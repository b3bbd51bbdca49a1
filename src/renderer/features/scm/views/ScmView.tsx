/**
 * The side bar's source control view: a message with one action for every state in which git
 * cannot be used yet, and for a repository the branch, the commit box, the remote actions and the
 * changes in their groups. Every control that starts an operation is disabled while one runs.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { FocusEvent, KeyboardEvent, ReactNode } from "react";
import { useStore } from "zustand";
import type { GitChange, GitStatus } from "../../../../shared/gitRecords.js";
import { currentPaths } from "../../../../shared/paths.js";
import { tamsel } from "../../../platform/bridge/tamsel.js";
import { executeCommand } from "../../../platform/commands/commandRegistry.js";
import { pagePlatform } from "../../../platform/keybindings/pagePlatform.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { IconButton } from "../../../platform/widgets/IconButton.js";
import { ViewHeader } from "../../../platform/widgets/ViewHeader.js";
import { classNames } from "../../../platform/widgets/classNames.js";
import type { IconName } from "../../../platform/widgets/iconNames.js";
import { workspaceStore } from "../../../platform/workspace/workspaceStore.js";
import { runGitRefresh } from "../gitRefresh.js";
import { gitStore } from "../gitStore.js";
import { branchLabel, changeKinds, syncCounts } from "../gitStatusModel.js";
import {
  checkoutBranch,
  commitChanges,
  discardChanges,
  fetchChanges,
  initRepository,
  openChange,
  openChangedFile,
  openParentGitRepository,
  pullChanges,
  pushChanges,
  stageAllChanges,
  stageChanges,
  syncChanges,
  trustGitFolder,
  unstageAllChanges,
  unstageChanges,
} from "../scmOperations.js";
import {
  changeTreeKeyAction,
  groupItemKey,
  replacementTreeKey,
  rowItemKey,
  visibleTreeItems,
  type ChangeGroup,
  type ChangeTreeItem,
} from "./changeTreeNavigation.js";
import "./scm.css";

/**
 * Parent folders, relative labels and the keys that identify rows all come from this one object,
 * so they follow the same path rules.
 */
const paths = currentPaths;
/**
 * This is both the link text in the noGit message and the host of the URL that openGitDownloadPage
 * opens, so the two cannot differ.
 */
const gitWebsite = "git-scm.com";
type Group = ChangeGroup;

/** The folder of a path below the open folder ("" directly in it), else its absolute folder. */
export function changeFolderLabel(path: string, root: string | null): string {
  const folder = paths.dirname(path);
  // The folder is passed first and its possible parent second. With the root /home/dev/project,
  // the file /home/dev/project/src/a.ts has the folder /home/dev/project/src, which passes this
  // test and becomes "src". A null root has nothing to be relative to, so the folder is returned
  // as it is.
  if (root === null || !paths.isEqualOrParent(folder, root)) {
    return folder;
  }
  return paths.toSlash(paths.relative(root, folder));
}

/** Opens git's download page. */
export async function openGitDownloadPage(): Promise<void> {
  // The caller drops the promise with `void`, so a failure has to be handled here or it would end
  // as an unhandled rejection. The call to `tamsel()` is inside the block too, which covers a
  // throw before any promise exists.
  try {
    await tamsel().window.openExternal(`https://${gitWebsite}/downloads`);
  } catch (error) {
    showNotification("error", error instanceof Error ? error.message : String(error));
  }
}

/**
 * Picks a word and leaves the number to the caller. Exactly 1 takes `one`; 0 takes `many`.
 */
function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

/**
 * The selector returns a boolean, so a component using it renders again when work starts or ends,
 * not when one operation's label replaces another.
 */
function useBusy(): boolean {
  return useStore(gitStore, (state) => state.operation !== null);
}

/**
 * A root whose base name is empty, as for the root of a file system, is shown as its full path
 * instead of leaving a gap in the sentence.
 */
function folderName(root: string): string {
  return paths.basename(root) || root;
}

/**
 * ScmView's focus effect finds this button by the class `scm-state-button` when there is no commit
 * box, so the class is more than styling.
 */
function StateButton({
  label,
  onClick,
  disabled,
}: {
  label: string;
  onClick: () => void;
  /**
   * When left out the button stays enabled. Try Again and Open Folder rely on that and remain
   * usable while an operation runs.
   */
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="button button-primary scm-state-button"
      disabled={disabled}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

function Message({ children, error, note }: { children: ReactNode; error?: boolean; note?: ReactNode }) {
  return (
    <>
      <p className={classNames("scm-message", error === true && "scm-error")}>{children}</p>
      {note !== undefined && <p className="scm-message scm-note">{note}</p>}
    </>
  );
}

/** The message of a state in which git cannot be used yet, or the repository view. */
export function ScmStateMessage({
  root,
  status,
  statusError,
}: {
  root: string | null;
  status: GitStatus | null;
  statusError: string | null;
}) {
  // This hook stands before the early returns because React needs the same hooks to run in the
  // same order on each render.
  const busy = useBusy();
  const retry = <StateButton label="Try Again" onClick={() => void runGitRefresh()} />;
  // The folder is tested before anything from the git store, so a status or error still held there
  // is not shown once no folder is open.
  if (root === null) {
    return (
      <div className="scm-state">
        <Message>Open a folder that contains a Git repository to use Source Control.</Message>
        <StateButton label="Open Folder" onClick={() => void executeCommand("workbench.action.openFolder")} />
      </div>
    );
  }
  // An error takes over the whole view only while there is no repository status. With state "repo"
  // the code goes on to ScmRepositoryView, which shows the same error above the commit box and
  // keeps the change list usable.
  if (statusError !== null && status?.state !== "repo") {
    return (
      <div className="scm-state">
        <Message error>{statusError}</Message>
        {retry}
      </div>
    );
  }
  // A null status means nothing has been read yet; the body stays empty and ScmView's progress bar
  // stands for the wait. "noFolder" gets here only with a root set, when the two stores disagree,
  // and no prompt would fit that.
  if (status === null || status.state === "noFolder") {
    return null;
  }
  // There is no default case: a state added to GitStatus needs its own case, or the function ends
  // without returning a view.
  switch (status.state) {
    case "noGit":
      return (
        <div className="scm-state">
          <Message>
            <strong>Git isn&apos;t installed.</strong> Source Control uses the Git installed on your computer.
            Download it from{" "}
            <button type="button" className="scm-link" onClick={() => void openGitDownloadPage()}>
              {gitWebsite}
            </button>
            , install it, then try again.
          </Message>
          {retry}
        </div>
      );
    case "untrusted":
      return (
        <div className="scm-state">
          <Message>
            <strong>Trust this folder to use Source Control.</strong> Git runs programs that a repository
            defines, such as hooks and filters, even just to show changes. Tamsel runs no Git command in{" "}
            {folderName(root)} until you trust it.
          </Message>
          <StateButton label="Trust Folder" disabled={busy} onClick={() => void trustGitFolder()} />
          <p className="scm-message scm-note">
            This is the same trust as the agent&apos;s: a trusted folder also loads its project settings,
            hooks and MCP servers for the agent. Only trust folders whose contents you trust.
          </p>
        </div>
      );
    // The repository's path is shown in full, unlike the folder names in the neighbouring cases,
    // because it lies outside the open folder and its base name alone would not say where.
    case "parentRepo":
      return (
        <div className="scm-state">
          <Message note="Its settings then apply here (Git runs the hooks and filters it defines), and committing in this folder uses that repository. Opening it trusts that folder.">
            A Git repository was found in the parent folder <code>{status.repositoryRoot}</code>. Do you want
            to open it?
          </Message>
          <StateButton
            label="Open Repository"
            disabled={busy}
            onClick={() => void openParentGitRepository()}
          />
        </div>
      );
    case "noRepo":
      return (
        <div className="scm-state">
          <Message
            note={
              <>
                This runs <code>git init</code> in {folderName(root)}. Nothing is sent anywhere until you add
                a remote and push.
              </>
            }
          >
            The folder currently open doesn&apos;t have a Git repository. You can initialize a repository,
            which will enable source control features powered by Git.
          </Message>
          <StateButton label="Initialize Repository" disabled={busy} onClick={() => void initRepository()} />
        </div>
      );
    // The fallback text replaces a null or undefined message; an empty string would be shown as it
    // is.
    case "error":
      return (
        <div className="scm-state">
          <Message error>{status.message ?? "Git could not read this folder."}</Message>
          {retry}
        </div>
      );
    // Both narrowings matter here: `root` is known to be non-null from the first check, as
    // ScmRepositoryView requires.
    case "repo":
      return <ScmRepositoryView root={root} status={status} />;
  }
}

/** The branch button and the sync state beside it. */
export function ScmBranchBar({ status, busy }: { status: GitStatus; busy: boolean }) {
  // Stays null when there is neither an upstream nor a branch name, and then no sync text is drawn
  // beside the button.
  let sync: { text: string; title?: string } | null = null;
  // This must come before the plain upstream test, because the upstream's name is still set when
  // the remote branch is gone and the counts would be shown instead.
  if (status.upstream !== null && status.upstreamGone) {
    sync = {
      text: "Upstream gone",
      title: `${status.upstream} no longer exists on the remote: push or sync to publish the branch again`,
    };
  } else if (status.upstream !== null) {
    // `||` rather than `??`, so that an empty string from syncCounts also becomes "Up to date".
    // With 2 behind and 1 ahead of origin/main the tooltip reads "2 behind, 1 ahead of
    // origin/main".
    sync = {
      text: syncCounts(status) || "Up to date",
      title: `${status.behind} behind, ${status.ahead} ahead of ${status.upstream}`,
    };
  } else if (status.branch !== null) {
    sync = { text: "Not published" };
  }
  return (
    <div className="scm-branch-bar">
      <button
        type="button"
        className="scm-branch-button"
        data-tooltip="Checkout to... (switch or create a branch)"
        disabled={busy}
        onClick={() => void checkoutBranch()}
      >
        <Icon name="git-branch" />
        <span>{branchLabel(status)}</span>
      </button>
      {sync !== null && (
        <span className="scm-sync-state" data-tooltip={sync.title}>
          {sync.text}
        </span>
      )}
    </div>
  );
}

/** The commit message box and the Commit button. */
export function ScmCommitBox({ status, busy }: { status: GitStatus; busy: boolean }) {
  // The draft lives in gitStore and not in component state, so it outlives this box when a state
  // message replaces the repository view.
  const message = useStore(gitStore, (state) => state.message);
  // Decides both the shortcut shown and the modifier that onKeyDown accepts, which keeps the hint
  // and the behaviour in step.
  const mac = pagePlatform() === "darwin";
  const shortcut = mac ? "⌘Enter" : "Ctrl+Enter";
  // On branch main the placeholder ends with `to commit on "main")`; without a branch it ends with
  // `to commit)`.
  const on = status.branch === null ? "" : ` on "${status.branch}"`;
  // The box grows with the line breaks in the draft, from 1 to 8 rows: an empty draft splits into
  // one part and gets 1 row, four lines get 4, and twelve get 8 and scroll. A long line that
  // merely wraps adds no row.
  const rows = Math.min(8, Math.max(1, message.split("\n").length));
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // Plain Enter must still insert a line break, so the platform's modifier is required. Alt
    // rules the chord out, while Shift makes no difference.
    if (event.key === "Enter" && !event.altKey && (mac ? event.metaKey : event.ctrlKey)) {
      // Without these two calls the textarea could also handle the key, and handlers further up
      // would see the same press.
      event.preventDefault();
      event.stopPropagation();
      void commitChanges();
    }
  };
  // Changes just the tooltip; the click calls commitChanges either way. Conflicts are not counted,
  // so with nothing but conflicts the ordinary Commit text is shown.
  const offersStageAll = status.staged.length === 0 && status.changes.length > 0;
  return (
    <div className="scm-commit-box">
      <textarea
        className="scm-commit-message"
        aria-label="Commit message"
        spellCheck={false}
        placeholder={`Message (${shortcut} to commit${on})`}
        rows={rows}
        value={message}
        onChange={(event) => gitStore.setState({ message: event.target.value })}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="button button-primary scm-commit-button"
        disabled={busy}
        data-tooltip={
          offersStageAll ? "Nothing is staged: offers to stage all changes first" : `Commit (${shortcut})`
        }
        onClick={() => void commitChanges()}
      >
        <Icon name="check" />
        <span>Commit</span>
      </button>
    </div>
  );
}

function RemoteButton({
  icon,
  label,
  title,
  onClick,
  busy,
}: {
  icon: IconName;
  label: string;
  /**
   * When missing, the label serves as the tooltip as well. Sync passes one because its effect
   * depends on the upstream.
   */
  title?: string;
  onClick: () => void;
  busy: boolean;
}) {
  return (
    <button
      type="button"
      className="button button-secondary scm-remote-button"
      data-tooltip={title ?? label}
      disabled={busy}
      onClick={onClick}
    >
      <Icon name={icon} />
      <span>{label}</span>
    </button>
  );
}

/** The repository: branch, commit box, remote actions and change groups. */
export function ScmRepositoryView({ root, status }: { root: string; status: GitStatus }) {
  const busy = useBusy();
  // Covers the case that ScmStateMessage lets through: an error is set while a repository status
  // is still held, so the list below may be older than the error.
  const statusError = useStore(gitStore, (state) => state.statusError);
  // The same condition under which ScmBranchBar shows counts. A missing or vanished upstream makes
  // the Sync tooltip speak of publishing instead.
  const liveUpstream = status.upstream !== null && !status.upstreamGone;
  // The sentence takes its number from this count while the tooltip joins the paths in
  // `stagedOutside`. A count of 1 gives "1 staged change", 1200 gives "1,200 staged changes".
  const outside = status.stagedOutsideCount;
  return (
    <div className="scm-repository">
      {statusError !== null && (
        <p className="scm-message scm-error" role="alert">
          {statusError}
        </p>
      )}
      <ScmBranchBar status={status} busy={busy} />
      <ScmCommitBox status={status} busy={busy} />
      {outside > 0 && (
        <p className="scm-message scm-warning" data-tooltip={status.stagedOutside.join("\n")}>
          {`${outside.toLocaleString("en-US")} staged ${plural(outside, "change", "changes")} outside this folder (in ${status.repositoryRoot ?? "the repository"}) would be committed too.`}
        </p>
      )}
      <div className="scm-remote-buttons">
        <RemoteButton icon="repo-pull" label="Pull" busy={busy} onClick={() => void pullChanges()} />
        <RemoteButton icon="repo-push" label="Push" busy={busy} onClick={() => void pushChanges()} />
        <RemoteButton icon="cloud-download" label="Fetch" busy={busy} onClick={() => void fetchChanges()} />
        <RemoteButton
          icon="sync"
          label="Sync"
          title={liveUpstream ? "Pull, then push" : "Publish this branch"}
          busy={busy}
          onClick={() => void syncChanges()}
        />
      </div>
      <ScmChangeTree status={status} root={root} busy={busy} />
      {status.truncated && (
        <p className="scm-message scm-warning">
          Too many changes to show them all. Add folders such as node_modules to .gitignore.
        </p>
      )}
    </div>
  );
}

/** The actions of a group's header. */
export function ScmGroupActions({
  group,
  changes,
  busy,
  tabbable = true,
}: {
  group: Group;
  /**
   * Discarding all and marking conflicts resolved act on exactly this list; stage all and unstage
   * all are called without it.
   */
  changes: readonly GitChange[];
  busy: boolean;
  /** In the tab order; false while the focus is elsewhere in the tree. */
  tabbable?: boolean;
}) {
  // The "changes" group is drawn even when empty, and this keeps its header free of buttons that
  // would have nothing to act on.
  if (changes.length === 0) {
    return null;
  }
  // Undefined leaves the button's own tab order alone, while -1 takes it out of the Tab sequence
  // but leaves it clickable.
  const tabIndex = tabbable ? undefined : -1;
  // The span sits inside the header whose click folds the group, so without this each action would
  // also fold or unfold it.
  return (
    <span className="scm-actions" onClick={(event) => event.stopPropagation()}>
      {group === "staged" && (
        <IconButton
          icon="remove"
          title="Unstage All Changes"
          disabled={busy}
          tabIndex={tabIndex}
          onClick={() => void unstageAllChanges()}
        />
      )}
      {group === "changes" && (
        <>
          <IconButton
            icon="discard"
            title="Discard All Changes"
            disabled={busy}
            tabIndex={tabIndex}
            onClick={() => void discardChanges(changes)}
          />
          <IconButton
            icon="add"
            title="Stage All Changes"
            disabled={busy}
            tabIndex={tabIndex}
            onClick={() => void stageAllChanges()}
          />
        </>
      )}
      {group === "conflicts" && (
        <IconButton
          icon="add"
          title="Stage All Merge Changes (Mark Resolved)"
          disabled={busy}
          tabIndex={tabIndex}
          onClick={() => void stageChanges(changes)}
        />
      )}
    </span>
  );
}

/** A group of changes with its header; folded and focused as the tree decides. */
export function ScmChangeGroup({
  group,
  title,
  changes,
  root,
  busy,
  collapsed,
  onToggle,
  activeKey,
}: {
  group: Group;
  title: string;
  changes: readonly GitChange[];
  root: string;
  busy: boolean;
  collapsed: boolean;
  onToggle: () => void;
  /** The tree's item in the tab order. */
  activeKey: string | null;
}) {
  // The same key goes into `data-tree-key`, where the tree's handlers read it back from the DOM,
  // and is compared with `activeKey`; both sides must build it through groupItemKey.
  const itemKey = groupItemKey(group);
  const active = activeKey === itemKey;
  return (
    <div
      role="treeitem"
      aria-expanded={!collapsed}
      aria-label={`${title}, ${changes.length}`}
      className="scm-group"
      data-group={group}
      data-tree-key={itemKey}
      tabIndex={active ? 0 : -1}
    >
      <div className="scm-group-header" onClick={onToggle}>
        <IconButton
          icon={collapsed ? "chevron-right" : "chevron-down"}
          title={`${collapsed ? "Expand" : "Collapse"} ${title}`}
          tabIndex={-1}
          onClick={(event) => {
            // The button lies inside the header, which toggles on click too. If the event went on,
            // the group would toggle twice and end up as it began.
            event.stopPropagation();
            onToggle();
          }}
        />
        <span className="scm-group-title">{title.toUpperCase()}</span>
        <ScmGroupActions group={group} changes={changes} busy={busy} tabbable={active} />
        <span className="scm-group-count">{changes.length}</span>
      </div>
      {!collapsed && (
        <div role="group">
          {changes.map((change) => {
            // The React key includes the kind but the tree key does not. A path whose kind changes
            // therefore gets a new row element while remaining the same tree item, and the tree's
            // layout effect can give the focus back to it.
            const pathKey = paths.key(change.path);
            return (
              <ScmChangeRow
                key={`${change.kind}:${pathKey}`}
                change={change}
                group={group}
                root={root}
                busy={busy}
                active={activeKey === rowItemKey(group, pathKey)}
              />
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * The Record type makes the compiler ask for a title when a group is added. The header shows it in
 * capitals, while the accessible label keeps this spelling.
 */
const groupTitles: Record<Group, string> = {
  conflicts: "Merge Changes",
  staged: "Staged Changes",
  changes: "Changes",
};

/**
 * Compares the attribute's value in code instead of building a selector from the key, so quotes or
 * backslashes in a path need no escaping. A null tree or a row hidden by folding gives undefined.
 */
function treeItemElement(tree: HTMLElement | null, key: string): HTMLElement | undefined {
  return [...(tree?.querySelectorAll<HTMLElement>("[data-tree-key]") ?? [])].find(
    (element) => element.dataset.treeKey === key,
  );
}

/**
 * Keys outside this set pass through the tree untouched. The last entry is the space bar.
 */
const treeKeys = new Set(["ArrowDown", "ArrowUp", "ArrowLeft", "ArrowRight", "Home", "End", "Enter", " "]);

/**
 * The change groups as one tree with a roving focus: one item is in the tab order and the keys of
 * `changeTreeKeyAction` move it. When the focused item goes away (a staged row leaves its group),
 * the focus goes to the item that takes its place instead of being lost.
 */
function ScmChangeTree({ status, root, busy }: { status: GitStatus; root: string; busy: boolean }) {
  // Groups start expanded. A folded group that empties and later returns is still folded, as its
  // entry stays in the set while the tree is mounted.
  const [collapsed, setCollapsed] = useState<ReadonlySet<Group>>(() => new Set());
  const [activeKey, setActiveKey] = useState<string | null>(null);
  const treeRef = useRef<HTMLDivElement>(null);
  // A ref, because the flag is read only in the layout effect and a change to it should not cause
  // a render. onFocus sets it and onBlur clears it.
  const focusInside = useRef(false);
  // Holds the items of the last committed render. replacementTreeKey needs that older order to
  // find which neighbour takes a lost item's place.
  const shownItems = useRef<readonly ChangeTreeItem[]>([]);
  // Conflicts come first, then staged, then changes, and this order is also the one the arrow keys
  // walk. The first two are dropped when empty; "changes" is kept, so the tree has at least one
  // item to focus.
  const groups = useMemo(() => {
    const shown: { group: Group; changes: readonly GitChange[] }[] = [];
    if (status.conflicts.length > 0) {
      shown.push({ group: "conflicts", changes: status.conflicts });
    }
    if (status.staged.length > 0) {
      shown.push({ group: "staged", changes: status.staged });
    }
    shown.push({ group: "changes", changes: status.changes });
    return shown;
  }, [status]);
  const items = useMemo(() => visibleTreeItems(groups, collapsed, paths.key), [groups, collapsed]);
  // The tab stop is worked out during render, so exactly one shown item has it even in the render
  // where the old one vanished. With rows b.ts and c.ts under Changes and b.ts active, staging
  // b.ts makes c.ts current.
  let current: string | null = items[0]?.key ?? null;
  if (activeKey !== null) {
    current = items.some((item) => item.key === activeKey)
      ? activeKey
      : replacementTreeKey(shownItems.current, items, activeKey, collapsed);
  }

  // Runs after each commit, hence no dependency list. The old items must be replaced here and not
  // during render, because the render above still reads them to choose the replacement.
  useLayoutEffect(() => {
    shownItems.current = items;
    // Stores the derived key so the next loss starts from it. The comparison ends the cycle: on
    // the render that follows, both are equal.
    if (current !== activeKey) {
      setActiveKey(current);
    }
    // A removed element leaves the focus on the body. It is pulled back only if it was in the tree
    // and nothing else has taken it, so a user typing in the commit box is not interrupted.
    const focused = document.activeElement;
    if (focusInside.current && current !== null && (focused === null || focused === document.body)) {
      treeItemElement(treeRef.current, current)?.focus({ preventScroll: true });
    }
  });

  const toggle = (group: Group): void => {
    // A new set is needed because React and the `items` memo compare by identity. `delete` returns
    // true when the group was folded, so the add happens only when it was not.
    setCollapsed((before) => {
      const after = new Set(before);
      if (!after.delete(group)) {
        after.add(group);
      }
      return after;
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // Reads the target itself, not its nearest item: on a button inside a row no key is found, so
    // Enter there presses the button instead of opening the change.
    const key = (event.target as HTMLElement).dataset.treeKey;
    if (key === undefined || !treeKeys.has(event.key)) {
      return;
    }
    // Combinations with a modifier are left to the handlers above the tree.
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) {
      return;
    }
    // Done before the action is known, so an arrow with nowhere to go, such as Down on the last
    // row, does not scroll the side bar either.
    event.preventDefault();
    event.stopPropagation();
    const action = changeTreeKeyAction(items, key, event.key, collapsed);
    if (action?.type === "focus") {
      // The element can be focused at once, since tabindex -1 blocks the Tab key and not a call to
      // focus. Scrolling is left to onFocus, which knows about headers.
      setActiveKey(action.key);
      treeItemElement(treeRef.current, action.key)?.focus({ preventScroll: true });
    } else if (action?.type === "toggle") {
      toggle(action.group);
    } else if (action?.type === "open") {
      // Space matches a single click on a row, a preview that leaves the focus in the tree; Enter
      // matches a double click.
      void (action.preview
        ? openChange(action.change, action.group, { preview: true, preserveFocus: true })
        : openChange(action.change, action.group));
    }
  };

  const onFocus = (event: FocusEvent<HTMLDivElement>): void => {
    focusInside.current = true;
    // Focus on a row's button counts as focus on the row. Rows lie inside their group's element,
    // and `closest` stops at the innermost item, so the row wins over the group.
    const item = (event.target as HTMLElement).closest<HTMLElement>("[data-tree-key]");
    const key = item?.dataset.treeKey;
    if (key !== undefined && key !== activeKey) {
      setActiveKey(key);
    }
    // Holds when the item itself was focused; moving to one of its buttons causes no scrolling
    // here.
    if (item === event.target) {
      // A group's item holds its rows: the engine would scroll that whole block, which can leave
      // the header out of view, so only the header (or the row) is brought into view.
      (item.querySelector<HTMLElement>(":scope > .scm-group-header") ?? item).scrollIntoView({
        block: "nearest",
      });
    }
  };

  const onBlur = (event: FocusEvent<HTMLDivElement>): void => {
    // Moving between items or to a button within the tree is not leaving it, and onFocus handles
    // the new target.
    const next = event.relatedTarget;
    if (next instanceof Node && treeRef.current?.contains(next)) {
      return;
    }
    // Focus that leaves because its item went away, its button was disabled or the window lost
    // the focus comes back to the tree; focus the user moved elsewhere does not.
    const left = event.target as HTMLElement & { disabled?: boolean };
    // A click on an empty part of the page also gives no next element, but then none of the three
    // tests holds and the focus counts as moved away.
    if (next === null && (!left.isConnected || left.disabled === true || !document.hasFocus())) {
      return;
    }
    focusInside.current = false;
  };

  return (
    <div
      ref={treeRef}
      role="tree"
      aria-label="Changes"
      className="scm-tree"
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {groups.map(({ group, changes }) => (
        <ScmChangeGroup
          key={group}
          group={group}
          title={groupTitles[group]}
          changes={changes}
          root={root}
          busy={busy}
          collapsed={collapsed.has(group)}
          onToggle={() => toggle(group)}
          activeKey={current}
        />
      ))}
    </div>
  );
}

/** One change with its actions; in the tab order, with its actions, only while `active`. */
export const ScmChangeRow = memo(function ScmChangeRow({
  change,
  group,
  root,
  busy,
  active = true,
}: {
  /**
   * `memo` compares these props by identity. None is a callback, so moving the focus re-renders
   * just the rows whose `active` changed; an inline function passed in would undo that.
   */
  change: GitChange;
  group: Group;
  root: string;
  busy: boolean;
  active?: boolean;
}) {
  const kind = changeKinds[change.kind];
  const name = paths.basename(change.path);
  // Empty for a file directly in the root, and the accessible label then leaves the folder part
  // out.
  const folder = changeFolderLabel(change.path, root);
  const tooltip = `${change.path} • ${kind.label}${change.origPath !== undefined ? ` (renamed from ${change.origPath})` : ""}`;
  const tone = `git-tone-${kind.tone}`;
  const tabIndex = active ? undefined : -1;
  // Clicks bubble here after the button's own handler has run. Both events are stopped because two
  // quick clicks on an action would otherwise open the change as well.
  const stop = {
    onClick: (event: { stopPropagation(): void }) => event.stopPropagation(),
    onDoubleClick: (event: { stopPropagation(): void }) => event.stopPropagation(),
  };
  return (
    <div
      role="treeitem"
      tabIndex={active ? 0 : -1}
      className="scm-row"
      data-tree-key={rowItemKey(group, paths.key(change.path))}
      data-tooltip={tooltip}
      aria-label={`${name}, ${kind.label}${folder !== "" ? `, ${folder}` : ""}`}
      onClick={() => void openChange(change, group, { preview: true, preserveFocus: true })}
      onDoubleClick={() => void openChange(change, group)}
    >
      <Icon name="file" />
      <span className={classNames("scm-row-name", tone, change.kind === "deleted" && "scm-deleted")}>
        {name}
      </span>
      <span className="scm-row-folder">{folder}</span>
      <span className="scm-actions" {...stop}>
        {change.kind !== "deleted" && (
          <IconButton
            icon="go-to-file"
            title="Open File"
            tabIndex={tabIndex}
            onClick={() => void openChangedFile(change)}
          />
        )}
        {group === "changes" && (
          <IconButton
            icon="discard"
            title={change.kind === "untracked" ? "Delete File" : "Discard Changes"}
            disabled={busy}
            tabIndex={tabIndex}
            onClick={() => void discardChanges([change])}
          />
        )}
        {group === "staged" ? (
          <IconButton
            icon="remove"
            title="Unstage Changes"
            disabled={busy}
            tabIndex={tabIndex}
            onClick={() => void unstageChanges([change])}
          />
        ) : (
          <IconButton
            icon="add"
            title="Stage Changes"
            disabled={busy}
            tabIndex={tabIndex}
            onClick={() => void stageChanges([change])}
          />
        )}
      </span>
      <span className={classNames("scm-row-letter", tone)} data-tooltip={kind.label}>
        {kind.letter}
      </span>
    </div>
  );
});

/** Shows its children only after 150 ms, so short work shows no bar. */
function DelayedProgress({ label }: { label: string }) {
  const [shown, setShown] = useState(false);
  // The cleanup cancels the timer when the work ends sooner. ScmView uses the label as the key, so
  // a different operation mounts a fresh bar and its delay starts again.
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), 150);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className={classNames("scm-progress", shown && "shown")} role="progressbar" aria-label={label} />
  );
}

/** The source control view; stays mounted while another view is shown. */
export function ScmView({ hidden }: { hidden: boolean }) {
  // Each field has its own selector, so store changes to other fields, such as the draft message
  // on each key stroke, do not render the whole view.
  const root = useStore(workspaceStore, (state) => state.root);
  const status = useStore(gitStore, (state) => state.status);
  const statusError = useStore(gitStore, (state) => state.statusError);
  const operation = useStore(gitStore, (state) => state.operation);
  const refreshing = useStore(gitStore, (state) => state.refreshing);
  const focusRequest = useStore(gitStore, (state) => state.focusRequest);
  const viewRef = useRef<HTMLDivElement>(null);
  // The last request number acted on. A request of 0 counts as handled, so the first render with
  // that number takes no focus.
  const handled = useRef(0);
  const busy = operation !== null;
  useEffect(() => {
    // A request made while the view is hidden is not marked as handled, so it is carried out when
    // the view appears; hidden elements cannot take the focus.
    if (hidden || focusRequest === handled.current) {
      return;
    }
    // Recorded before the focus moves, so a later run caused by a new status does not pull the
    // focus back for the same number.
    handled.current = focusRequest;
    const view = viewRef.current;
    // The commit box is preferred, then an enabled state button, then the view itself, which can
    // take the focus because of its tabIndex of -1.
    const target =
      view?.querySelector<HTMLElement>(".scm-commit-message") ??
      view?.querySelector<HTMLElement>(".scm-state-button:not(:disabled)") ??
      view;
    target?.focus();
  }, [hidden, focusRequest, status]);
  // A running operation's text wins. A refresh shows a bar only before the first status arrives;
  // later ones leave the list as it is without a bar.
  const progress = busy ? operation : refreshing && status === null ? "Reading the repository" : null;
  return (
    <div className="side-view scm-view" tabIndex={-1} hidden={hidden} ref={viewRef}>
      <ViewHeader
        title="SOURCE CONTROL"
        actions={
          <>
            {status?.state === "repo" && (
              <>
                <IconButton
                  icon="check"
                  title="Commit"
                  commandId="git.commit"
                  disabled={busy}
                  onClick={() => void commitChanges()}
                />
                <IconButton
                  icon="git-branch"
                  title="Checkout to..."
                  commandId="git.checkout"
                  disabled={busy}
                  onClick={() => void checkoutBranch()}
                />
              </>
            )}
            <IconButton
              icon="refresh"
              title="Refresh"
              disabled={root === null}
              onClick={() => void runGitRefresh()}
            />
          </>
        }
      />
      {progress !== null && <DelayedProgress key={progress} label={progress} />}
      {!hidden && (
        <div className="visually-hidden" role="status" aria-live="polite">
          {operation ?? ""}
        </div>
      )}
      <div className="scm-body">
        <ScmStateMessage root={root} status={status} statusError={statusError} />
      </div>
    </div>
  );
}

/**
 * The side bar's "SEARCH" view: the search box with its option toggles, the glob boxes, the
 * messages and the results tree. All state is the search store's.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import { useStore } from "zustand";
import { useShallow } from "zustand/react/shallow";
import { executeCommand, getCommand } from "../../../platform/commands/commandRegistry.js";
import { setContextKey } from "../../../platform/commands/contextKeys.js";
import { IconButton } from "../../../platform/widgets/IconButton.js";
import { InputBox } from "../../../platform/widgets/InputBox.js";
import { ViewHeader } from "../../../platform/widgets/ViewHeader.js";
import { workspaceStore } from "../../../platform/workspace/workspaceStore.js";
import { allFilesCollapsed, collapseAllSet, isCancelledEmpty } from "../searchResults.js";
import {
  cancelSearch,
  clearSearch,
  runSearch,
  searchStore,
  setSearchExclude,
  setSearchInclude,
  setSearchQuery,
  toggleSearchDetails,
  toggleSearchOption,
} from "../searchStore.js";
import type { SearchOption } from "../searchStore.js";
import {
  cancelledNoteText,
  countsText,
  errorWithResultsText,
  flattenSearchRows,
  searchSummaryText,
  subsetNoteText,
  unsavedNoteText,
} from "../searchViewModel.js";
import { SearchResultsTree } from "./SearchResultsTree.js";
import "../../../platform/widgets/buttons.css";
import "../../../platform/widgets/visuallyHidden.css";
import "./search.css";

/** A search runs this long before Cancel takes the place of Refresh. */
export const cancelShownAfterMs = 2000;

/**
 * Looked up by `event.code` because with Alt held `event.key` can be another character; on macOS,
 * Option+C types "ç".
 */
const optionKeys: Record<string, SearchOption> = {
  KeyC: "isCaseSensitive",
  KeyW: "isWholeWord",
  KeyR: "isRegex",
};

/** Alt with the physical C, W or R key toggles an option; Enter runs the search. True when handled. */
function handleBoxKey(event: KeyboardEvent<HTMLInputElement>): boolean {
  // Ctrl has to be up because AltGr can report as Ctrl+Alt, and typing a character with it must
  // not toggle an option.
  if (event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey) {
    const option = optionKeys[event.code];
    if (option !== undefined) {
      event.preventDefault();
      event.stopPropagation();
      toggleSearchOption(option);
      return true;
    }
  }
  // Shift+Enter is not excluded and runs the search too. The promise is not awaited, so the key
  // counts as handled at once.
  if (event.key === "Enter" && !event.altKey && !event.ctrlKey && !event.metaKey) {
    event.preventDefault();
    void runSearch();
    return true;
  }
  // Tells the search box to go on with its own keys; the glob boxes ignore the result.
  return false;
}

/**
 * Draws nothing for a count of 0, so the branches below can place it without a check.
 */
function Unsaved({ count, warning }: { count: number; warning?: boolean }) {
  return count > 0 ? (
    <p className={warning === true ? "search-message search-warning" : "search-message"}>
      {unsavedNoteText(count)}
    </p>
  ) : null;
}

/** Properties of `SearchMessages`. */
export interface SearchMessagesProps {
  /**
   * Null means no folder is open; that message then replaces any results text.
   */
  folder: string | null;
}

/** The messages between the form and the tree, in their order of precedence. */
export function SearchMessages({ folder }: SearchMessagesProps) {
  // The selector builds a new object on each call, and the shallow comparison keeps it from
  // counting as a change while both fields are the same.
  const { results, hasResults } = useStore(
    searchStore,
    useShallow((state) => ({ results: state.results, hasResults: state.hasResults })),
  );
  if (folder === null) {
    return (
      <div className="search-messages">
        <p className="search-message">You have not opened a folder. Open a folder to search its files.</p>
        <button
          type="button"
          className="button button-primary search-open-folder"
          onClick={() => void executeCommand("workbench.action.openFolder")}
        >
          Open Folder
        </button>
      </div>
    );
  }
  // With a folder open but no results to report, the area stays empty.
  if (!hasResults) {
    return null;
  }
  const unsaved = results.unsearchedDirtyFiles;
  let body;
  // A failed search without matches shows only its error and the unsaved note; a "No results
  // found." line would suggest that it had finished.
  if (results.error !== null && results.matchCount === 0) {
    body = (
      <>
        <p className="search-message search-error">{results.error}</p>
        <Unsaved count={unsaved} />
      </>
    );
  } else if (results.error !== null) {
    // With matches the error comes first and the count last. The subset note is left out because
    // the error text already says these are the results found so far.
    body = (
      <>
        <p className="search-message search-error">{errorWithResultsText(results.error)}</p>
        <Unsaved count={unsaved} />
        <p className="search-message">{countsText(results)}</p>
      </>
    );
  } else if (isCancelledEmpty(results)) {
    // Tested before the plain zero count, since a search stopped early must not read as one that
    // finished and found nothing. It offers a new run instead.
    body = (
      <>
        <Unsaved count={unsaved} />
        <p className="search-message">
          {cancelledNoteText} -{" "}
          <button type="button" className="search-link" onClick={() => void runSearch()}>
            Search again
          </button>
        </p>
      </>
    );
  } else if (results.matchCount === 0) {
    // The button is drawn only if the command is registered, as the click would otherwise have
    // nothing to run. The lookup is made on each render of this branch.
    const settings = getCommand("workbench.action.openSettings") !== undefined;
    body = (
      <>
        <Unsaved count={unsaved} />
        <p className="search-message">
          No results found. Review your settings for configured exclusions and check your gitignore files.
          {settings && (
            <>
              {" "}
              <button
                type="button"
                className="search-link"
                onClick={() => void executeCommand("workbench.action.openSettings")}
              >
                Open Settings
              </button>
            </>
          )}
        </p>
      </>
    );
  } else {
    // The only branch that shows the subset note, and the only one that styles the unsaved note as
    // a warning.
    body = (
      <>
        <p className="search-message">{countsText(results)}</p>
        {results.truncated && <p className="search-message search-warning">{subsetNoteText}</p>}
        <Unsaved count={unsaved} warning />
      </>
    );
  }
  return <div className="search-messages">{body}</div>;
}

/** True once a search has been running for 2000 ms; false again when it ends. */
function useLongRunning(running: boolean): boolean {
  const [long, setLong] = useState(false);
  useEffect(() => {
    if (!running) {
      setLong(false);
      return;
    }
    // The cleanup drops the timer as soon as `running` changes, so a search of 1500 ms never shows
    // Cancel, while one of 5000 ms shows it for its last 3000.
    const timer = setTimeout(() => setLong(true), cancelShownAfterMs);
    return () => clearTimeout(timer);
  }, [running]);
  // `long` is reset in an effect, one render after the search ends. Checking `running` as well
  // brings Refresh back in the same render.
  return running && long;
}

/** Properties of `SearchView`. */
export interface SearchViewProps {
  /**
   * The view stays mounted when this is true, so its effects have to react to the change
   * themselves.
   */
  hidden: boolean;
}

/**
 * The last focus request the view acted on. It outlives one view element: a request raised before
 * the view is first drawn (the command that shows it also asks for the focus) is acted on when it
 * is drawn, and none is acted on twice.
 */
let handledFocusRequest = 0;

/** The search view; once drawn it stays mounted while hidden. */
export function SearchView({ hidden }: SearchViewProps) {
  const folder = useStore(workspaceStore, (state) => state.root);
  // The view re-renders only for the fields picked here, apart from its other hooks.
  // `searchSummaryText` receives this object, so its four fields have to stay in the list, and the
  // option toggles read their checked state from it by name.
  const state = useStore(
    searchStore,
    useShallow((current) => ({
      query: current.query,
      isCaseSensitive: current.isCaseSensitive,
      isWholeWord: current.isWholeWord,
      isRegex: current.isRegex,
      include: current.include,
      exclude: current.exclude,
      detailsVisible: current.detailsVisible,
      results: current.results,
      hasResults: current.hasResults,
      running: current.running,
      patternError: current.patternError,
      collapsed: current.collapsed,
      selectedId: current.selectedId,
      focusRequest: current.focusRequest,
    })),
  );
  const boxRef = useRef<HTMLInputElement>(null);
  const treeRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<HTMLDivElement>(null);
  // Typing in a box re-renders the view on each change; the rows are rebuilt only for new results
  // or a changed fold. That also leaves the tree the same array in between.
  const rows = useMemo(
    () => flattenSearchRows(state.results, state.collapsed),
    [state.results, state.collapsed],
  );
  // Decides which of Cancel and Refresh the header draws; the progress bar follows `running`
  // directly and appears at once.
  const longRunning = useLongRunning(state.running);
  const noFolder = folder === null;
  // Chooses the header button's icon and title as well as its action: the click passes
  // `!allFolded` as the state for all files, so one button folds and unfolds.
  const allFolded = allFilesCollapsed(state.results, state.collapsed);
  const shownFiles = state.results.files.length > 0;

  // Selecting the text lets the next typed character replace the old query. `preventScroll` stops
  // the browser from scrolling to bring the box into view, and nothing happens while the box is
  // not mounted.
  const focusBox = (): void => {
    const box = boxRef.current;
    box?.focus({ preventScroll: true });
    box?.select();
  };

  useEffect(() => {
    // A hidden view leaves the request open. With 2 handled and 3 requested, it acts when `hidden`
    // turns false; hiding and showing it again then finds 3 equal to 3 and leaves the focus alone.
    if (hidden || state.focusRequest === handledFocusRequest) {
      return;
    }
    // Recorded before the focus is tried, so a later run of this effect does not repeat the
    // request, whatever the outcome here.
    handledFocusRequest = state.focusRequest;
    const box = boxRef.current;
    if (box === null) {
      return;
    }
    focusBox();
    // Focusing an element that is not displayed has no effect, which shows in another element
    // being active. One further try follows in the next frame.
    if (document.activeElement !== box) {
      // The side bar shown in the same change may not be drawn yet.
      requestAnimationFrame(focusBox);
    }
  }, [state.focusRequest, hidden]);

  // Clears the key without relying on a blur event, for the case that the view is hidden with the
  // focus inside it.
  useEffect(() => {
    if (hidden) {
      setContextKey("searchViewFocus", false);
    }
  }, [hidden]);

  const onSearchBoxKey = (event: KeyboardEvent<HTMLInputElement>): void => {
    // Option toggles and Enter are dealt with first; only what they leave can move into the tree.
    if (handleBoxKey(event)) {
      return;
    }
    if (event.key === "ArrowDown" && !event.altKey && rows.length > 0) {
      event.preventDefault();
      // The stored selection may be missing from the rows, after a fold or a new search. A valid
      // one is kept, so Down returns to the row that was left; otherwise the first row is taken.
      if (!rows.some((row) => row.id === state.selectedId)) {
        searchStore.setState({ selectedId: rows[0]!.id });
      }
      treeRef.current?.focus();
    }
  };

  // `as const` keeps each `option` a literal type, which lets `state[option]` and
  // `toggleSearchOption(option)` type-check without casts.
  const options = [
    { id: "case", icon: "case-sensitive", title: "Match Case (Alt+C)", option: "isCaseSensitive" },
    { id: "word", icon: "whole-word", title: "Match Whole Word (Alt+W)", option: "isWholeWord" },
    { id: "regex", icon: "regex", title: "Use Regular Expression (Alt+R)", option: "isRegex" },
  ] as const;

  return (
    <div
      ref={viewRef}
      className="side-view search-view"
      hidden={hidden}
      onFocus={() => setContextKey("searchViewFocus", true)}
      onBlur={(event) => {
        // React's blur event bubbles, so it also arrives when the focus moves within the view.
        // `relatedTarget` is the element that gains it: from the box to the tree the key stays
        // true, while a target outside, or none at all, clears it.
        const next = event.relatedTarget;
        if (!(next instanceof Node) || !event.currentTarget.contains(next)) {
          setContextKey("searchViewFocus", false);
        }
      }}
    >
      <ViewHeader
        title="SEARCH"
        actions={
          <>
            {longRunning ? (
              <IconButton icon="search-stop" title="Cancel Search" onClick={cancelSearch} />
            ) : (
              <IconButton
                icon="refresh"
                title="Refresh"
                disabled={state.query === "" || noFolder}
                onClick={() => void runSearch()}
              />
            )}
            <IconButton
              icon="clear-all"
              title="Clear Search Results"
              commandId="search.action.clearSearchResults"
              disabled={state.query === "" && !shownFiles && state.patternError === null}
              onClick={clearSearch}
            />
            <IconButton
              icon={allFolded ? "expand-all" : "collapse-all"}
              title={allFolded ? "Expand All" : "Collapse All"}
              disabled={!shownFiles}
              onClick={() =>
                searchStore.setState({
                  collapsed: collapseAllSet(searchStore.getState().results, !allFolded),
                })
              }
            />
          </>
        }
      />
      <div
        className={state.running ? "search-progress busy" : "search-progress"}
        role={state.running ? "progressbar" : undefined}
        aria-label={state.running ? "Searching" : undefined}
      />
      <div className="search-form">
        <div className="search-query-row">
          <InputBox
            className="search-box"
            value={state.query}
            onChange={setSearchQuery}
            placeholder="Search"
            ariaLabel="Search"
            error={state.patternError}
            disabled={noFolder}
            inputRef={boxRef}
            onKeyDown={onSearchBoxKey}
            options={options.map(({ id, icon, title, option }) => ({
              id,
              icon,
              title,
              checked: state[option],
              // The same store action as the Alt keys use, so a click and a key press both come
              // back through `checked`.
              onToggle: () => toggleSearchOption(option),
            }))}
          />
          <IconButton
            icon="ellipsis"
            title="Toggle Search Details"
            checked={state.detailsVisible}
            onClick={toggleSearchDetails}
            className="search-details-toggle"
          />
        </div>
        {state.detailsVisible && (
          <div className="search-details">
            <label className="search-glob-label">
              <span>files to include</span>
              <InputBox
                value={state.include}
                onChange={setSearchInclude}
                placeholder="e.g. *.ts, src/**/include"
                ariaLabel="files to include"
                disabled={noFolder}
                onKeyDown={(event) => void handleBoxKey(event)}
              />
            </label>
            <label className="search-glob-label">
              <span>files to exclude</span>
              <InputBox
                value={state.exclude}
                onChange={setSearchExclude}
                placeholder="e.g. *.ts, src/**/exclude"
                ariaLabel="files to exclude"
                disabled={noFolder}
                onKeyDown={(event) => void handleBoxKey(event)}
              />
            </label>
          </div>
        )}
      </div>
      <SearchMessages folder={folder} />
      {!hidden && (
        <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
          {noFolder ? "" : searchSummaryText(state)}
        </div>
      )}
      <SearchResultsTree rows={rows} hidden={hidden} treeRef={treeRef} focusSearchBox={focusBox} />
    </div>
  );
}

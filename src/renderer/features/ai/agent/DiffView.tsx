/** The line diff of one file edit, with its counts and a link to the file. */
import { memo, useMemo } from "react";
import "./agent.css";
import { Icon } from "../../../platform/widgets/Icon.js";
import { displayPath, openPathInEditor } from "./agentLinks.js";
import { diffHunks } from "./lineDiff.js";

/** A button that names a path the way the transcript shows it and opens it in the editor. */
export function PathLink({ path }: { path: string }) {
  return (
    <button
      type="button"
      className="agent-path-link"
      data-tooltip={`Open ${path}`}
      onClick={() => {
        void openPathInEditor(path);
      }}
    >
      {displayPath(path)}
    </button>
  );
}

/** "+3 −1" for the eye, "3 lines added, 1 removed" for a screen reader. */
export function DiffCounts({ added, removed }: { added: number; removed: number }) {
  return (
    <span className="agent-diff-counts">
      <span aria-hidden="true">
        <span className="agent-diff-added">+{added}</span>{" "}
        <span className="agent-diff-removed">−{removed}</span>
      </span>
      <span className="visually-hidden">{`${added} line${added === 1 ? "" : "s"} added, ${removed} removed`}</span>
    </span>
  );
}

/** Properties of `DiffView`. */
export interface DiffViewProps {
  path: string;
  before: string;
  after: string;
  isNew: boolean;
  /** The file exists but its earlier text is not known: only the new text is shown, without counts. */
  beforeUnknown?: boolean;
}

/** The diff of an edit as a table; computed once per pair of texts. */
export const DiffView = memo(function DiffView({
  path,
  before,
  after,
  isNew,
  beforeUnknown = false,
}: DiffViewProps) {
  const hunks = useMemo(() => diffHunks(beforeUnknown ? "" : before, after), [before, after, beforeUnknown]);
  return (
    <div className="agent-diff">
      <div className="agent-diff-header">
        <Icon name={isNew ? "new-file" : "file"} />
        <PathLink path={path} />
        {isNew && <span className="agent-badge">New</span>}
        {!beforeUnknown && <DiffCounts added={hunks.added} removed={hunks.removed} />}
      </div>
      {beforeUnknown && (
        <p className="agent-diff-note">Replaces an existing file; its current text isn&apos;t shown.</p>
      )}
      <table className="agent-diff-table" aria-label={`Changes to ${path}`}>
        <tbody>
          {hunks.rows.length === 0 && (
            <tr>
              <td className="agent-diff-empty">No changes</td>
            </tr>
          )}
          {hunks.rows.map((row, index) => {
            if (row.kind === "gap") {
              return (
                <tr key={index} className="agent-diff-gap">
                  <td colSpan={4}>{`⋯ ${row.count} unchanged line${row.count === 1 ? "" : "s"}`}</td>
                </tr>
              );
            }
            // Without the earlier text every line reads as new but is not counted as added.
            const kind = beforeUnknown ? "same" : row.kind;
            return (
              <tr key={index} className={`agent-diff-row agent-diff-${kind}`}>
                <td className="agent-diff-no" aria-hidden="true">
                  {row.kind === "add" ? "" : row.oldNo}
                </td>
                <td className="agent-diff-no" aria-hidden="true">
                  {row.kind === "del" ? "" : row.newNo}
                </td>
                <td className="agent-diff-mark">
                  <span aria-hidden="true">{kind === "add" ? "+" : kind === "del" ? "−" : " "}</span>
                  {kind !== "same" && (
                    <span className="visually-hidden">{kind === "add" ? "added" : "removed"}</span>
                  )}
                </td>
                <td className="agent-diff-text">{row.text === "" ? " " : row.text}</td>
              </tr>
            );
          })}
          {hunks.truncated && (
            <tr className="agent-diff-cut">
              <td colSpan={4}>The rest of the diff is not shown.</td>
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
});

/**
 * What the status bar's items say, as pure functions of the stores they follow: the folder item,
 * the message area, the editor items and the AI model's label.
 */
import { currentPaths } from "../../../shared/paths.js";
import type { PathUtils } from "../../../shared/paths.js";
import type { EditorStatus } from "../editor/index.js";
import type { IconName } from "../../platform/widgets/iconNames.js";

/** The names an item carries on its element. */
export type StatusBarItemName =
  | "folder"
  | "branch"
  | "sync"
  | "chord"
  | "cursor"
  | "indentation"
  | "encoding"
  | "eol"
  | "language"
  | "model"
  | "update";

/** One item of the bar. */
export interface StatusBarItemSpec {
  name: StatusBarItemName;
  text: string;
  icon?: IconName;
  spin?: boolean;
  title: string;
  /** The tooltip is the title alone, without the command's key-binding label. */
  plainTitle?: boolean;
  /** The command a click runs, once it is registered. */
  commandId?: string;
}

/**
 * The item's tooltip: the title, followed by the key-binding label in parentheses when the item
 * runs a registered command that has one and the title is not plain.
 */
export function itemTooltip(
  item: Pick<StatusBarItemSpec, "title" | "plainTitle">,
  keybindingLabel: string | undefined,
): string {
  return item.plainTitle === true || keybindingLabel === undefined
    ? item.title
    : `${item.title} (${keybindingLabel})`;
}

/** The open folder's item: its base name (the whole path at a drive root), or "No Folder Open". */
export function folderItem(root: string | null, paths: PathUtils = currentPaths): StatusBarItemSpec {
  if (root === null) {
    return {
      name: "folder",
      text: "No Folder Open",
      title: "Open Folder...",
      commandId: "workbench.action.openFolder",
    };
  }
  const base = paths.basename(root);
  return {
    name: "folder",
    icon: "root-folder",
    text: base === "" ? root : base,
    title: root,
    plainTitle: true,
    commandId: "workbench.view.explorer",
  };
}

/** The fields of the status message store that the message area shows. */
export interface StatusMessages {
  pendingChord: string | null;
  unmatchedChord: string | null;
  editorMessage: string | null;
}

/** The message area's text: a pending chord, else an unmatched one, else the editor's message, else empty. */
export function chordMessage(messages: StatusMessages): string {
  if (messages.pendingChord !== null) {
    return `(${messages.pendingChord}) was pressed. Waiting for second key of chord...`;
  }
  if (messages.unmatchedChord !== null) {
    return `The key combination (${messages.unmatchedChord}) is not a command.`;
  }
  return messages.editorMessage ?? "";
}

/** "Ln <line>, Col <column>", or "<count> selections"; either with " (<length> selected)" when text is selected. */
export function cursorText(
  status: Pick<EditorStatus, "line" | "column" | "selectionCount" | "selectionLength">,
): string {
  const base =
    status.selectionCount > 1
      ? `${status.selectionCount} selections`
      : `Ln ${status.line}, Col ${status.column}`;
  return status.selectionLength > 0 ? `${base} (${status.selectionLength} selected)` : base;
}

/** "Spaces: <size>" or "Tab Size: <size>". */
export function indentationText(status: Pick<EditorStatus, "tabSize" | "insertSpaces">): string {
  return status.insertSpaces ? `Spaces: ${status.tabSize}` : `Tab Size: ${status.tabSize}`;
}

/** The language's display name, else its id, else "Plain Text". */
export function languageText(status: Pick<EditorStatus, "languageId" | "languageName">): string {
  if (status.languageName !== "") {
    return status.languageName;
  }
  return status.languageId !== "" ? status.languageId : "Plain Text";
}

/** The active editor's items, left to right. */
export function editorStatusItems(status: EditorStatus): StatusBarItemSpec[] {
  return [
    {
      name: "cursor",
      text: cursorText(status),
      title: "Go to Line/Column",
      commandId: "workbench.action.gotoLine",
    },
    {
      name: "indentation",
      text: indentationText(status),
      title: "Select Indentation",
      commandId: "editor.action.changeIndentation",
    },
    { name: "encoding", text: status.encoding, title: "Encoding" },
    {
      name: "eol",
      text: status.eol,
      title: "Select End of Line Sequence",
      commandId: "editor.action.changeEOL",
    },
    {
      name: "language",
      text: languageText(status),
      title: "Select Language Mode",
      commandId: "editor.action.changeLanguageMode",
    },
  ];
}

/** A provider as the model item reads it. */
export interface ModelProvider {
  id: string;
  name: string;
  models: ReadonlyArray<{ id: string; name: string }>;
}

/** The AI model item's label for the chosen provider and model among the known providers. */
export function modelLabel(providers: readonly ModelProvider[], providerId: string, modelId: string): string {
  if (providerId === "auto") {
    return "Auto";
  }
  if (providers.length === 0) {
    return modelId !== "" ? modelId : providerId;
  }
  const provider = providers.find((candidate) => candidate.id === providerId);
  if (provider === undefined) {
    return "Auto";
  }
  const model =
    modelId !== "" ? provider.models.find((candidate) => candidate.id === modelId) : provider.models[0];
  if (model !== undefined) {
    return model.name;
  }
  return provider.models.length === 0 ? provider.name : "Auto";
}

/** The AI model item. */
export function modelStatusItem(label: string): StatusBarItemSpec {
  return {
    name: "model",
    icon: "sparkle",
    text: label,
    title: `AI Model: ${label} - Select Model`,
    commandId: "ai.selectModel",
  };
}

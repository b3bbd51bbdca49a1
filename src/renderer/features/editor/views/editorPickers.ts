/**
 * The language, line-ending and indentation pickers of the active document: each builds a pick
 * list from the document's state and hands the choice to its host. The item builders are pure.
 */
import type { QuickPickItem, QuickPickOptions } from "../../../platform/quickInput/quickInputTypes.js";
import { lazyCollator } from "../../../../shared/lazyCollator.js";

/** A line-ending sequence as the pickers and the status bar name it. */
export type EolName = "LF" | "CRLF";

/** The active live document as the pickers read it. */
export interface PickerTarget {
  path: string;
  languageId: string;
  eol: EolName;
  tabSize: number;
  insertSpaces: boolean;
}

/** A language of the code-editor component: its id and display names. */
export interface PickerLanguage {
  id: string;
  aliases?: readonly string[];
}

/** The choices of the indentation picker, in the order they are listed. */
export const indentationActions = ["useSpaces", "useTabs", "detect", "toSpaces", "toTabs"] as const;

/** One choice of the indentation picker. */
export type IndentationAction = (typeof indentationActions)[number];

/** What the pickers need from the editor: the pick list, the active document and the changes. */
export interface EditorPickerHost {
  showQuickPick(items: readonly QuickPickItem[], options: QuickPickOptions): Promise<string | null>;
  /** The active live document, or null (none, a picture, a diff or a placeholder). */
  getTarget(): PickerTarget | null;
  getLanguages(): readonly PickerLanguage[];
  setLanguage(path: string, languageId: string): void;
  /** Changes the line endings as one undoable edit; refuses a read-only document. */
  setEol(path: string, eol: EolName): void;
  /** Changes the indentation options; the text stays as it is. */
  setIndentation(path: string, options: { tabSize: number; insertSpaces: boolean }): void;
  /** Guesses the indentation from the content, the settings giving the defaults. */
  detectIndentation(path: string): void;
  /** Runs a code-editor action on the active document when it is writable. */
  runEditorAction(actionId: string): Promise<void> | void;
}

/** The three pickers; each completes once its choice has been applied or dropped. */
export interface EditorPickers {
  changeLanguageMode(): Promise<void>;
  changeEol(): Promise<void>;
  changeIndentation(): Promise<void>;
}

/** A language's display name: its first alias that is not blank, else its id. */
export function languageLabel(language: PickerLanguage): string {
  return language.aliases?.find((alias) => alias.trim() !== "") ?? language.id;
}

const labelCollator = lazyCollator(undefined, { sensitivity: "base" });

/** One item per language id (the first of a shared id wins), sorted by label; the current one marked. */
export function languagePickItems(languages: readonly PickerLanguage[], currentId: string): QuickPickItem[] {
  const seen = new Set<string>();
  const items: QuickPickItem[] = [];
  for (const language of languages) {
    if (seen.has(language.id)) {
      continue;
    }
    seen.add(language.id);
    items.push({
      id: language.id,
      label: languageLabel(language),
      description: language.id === currentId ? `(${language.id}) - Current` : `(${language.id})`,
    });
  }
  return items.sort((a, b) => labelCollator.compare(a.label, b.label));
}

/** "LF" and "CRLF" with their escapes as descriptions; the current one marked. */
export function eolPickItems(current: EolName): QuickPickItem[] {
  const escapes: Record<EolName, string> = { LF: "\\n", CRLF: "\\r\\n" };
  return (["LF", "CRLF"] as const).map((eol) => ({
    id: eol,
    label: eol,
    description: eol === current ? `${escapes[eol]} - Current` : escapes[eol],
  }));
}

const indentationLabels: Record<IndentationAction, string> = {
  useSpaces: "Indent Using Spaces",
  useTabs: "Indent Using Tabs",
  detect: "Detect Indentation from Content",
  toSpaces: "Convert Indentation to Spaces",
  toTabs: "Convert Indentation to Tabs",
};

/** The five indentation actions; "Current" on spaces or tabs, whichever the document uses. */
export function indentationPickItems(insertSpaces: boolean): QuickPickItem[] {
  const current: IndentationAction = insertSpaces ? "useSpaces" : "useTabs";
  return indentationActions.map((action) => ({
    id: action,
    label: indentationLabels[action],
    ...(action === current ? { description: "Current" } : {}),
  }));
}

/** Tab sizes 1 to 8; "Configured Tab Size" on the current one when it is among them. */
export function tabSizePickItems(currentTabSize: number): QuickPickItem[] {
  return Array.from({ length: 8 }, (_, index) => {
    const size = String(index + 1);
    return {
      id: size,
      label: size,
      ...(index + 1 === currentTabSize ? { description: "Configured Tab Size" } : {}),
    };
  });
}

function isIndentationAction(id: string): id is IndentationAction {
  return (indentationActions as readonly string[]).includes(id);
}

/** The pickers over a host; they keep no state and read the target afresh on each run. */
export function createEditorPickers(host: EditorPickerHost): EditorPickers {
  return {
    async changeLanguageMode() {
      const target = host.getTarget();
      if (target === null) {
        return;
      }
      const choice = await host.showQuickPick(languagePickItems(host.getLanguages(), target.languageId), {
        placeholder: "Select Language Mode",
        activeId: target.languageId,
        matchOnDescription: true,
      });
      if (choice !== null && choice !== target.languageId) {
        host.setLanguage(target.path, choice);
      }
    },

    async changeEol() {
      const target = host.getTarget();
      if (target === null) {
        return;
      }
      const choice = await host.showQuickPick(eolPickItems(target.eol), {
        placeholder: "Select End of Line Sequence",
        activeId: target.eol,
      });
      if ((choice === "LF" || choice === "CRLF") && choice !== target.eol) {
        host.setEol(target.path, choice);
      }
    },

    async changeIndentation() {
      const target = host.getTarget();
      if (target === null) {
        return;
      }
      const choice = await host.showQuickPick(indentationPickItems(target.insertSpaces), {
        placeholder: "Select Action",
        activeId: target.insertSpaces ? "useSpaces" : "useTabs",
      });
      if (choice === null || !isIndentationAction(choice)) {
        return;
      }
      if (choice === "detect") {
        host.detectIndentation(target.path);
        return;
      }
      if (choice === "toSpaces" || choice === "toTabs") {
        await host.runEditorAction(
          choice === "toSpaces" ? "editor.action.indentationToSpaces" : "editor.action.indentationToTabs",
        );
        return;
      }
      const size = await host.showQuickPick(tabSizePickItems(target.tabSize), {
        placeholder: "Select Tab Size for the Current File",
        activeId: String(target.tabSize),
      });
      const tabSize = size === null ? Number.NaN : Number(size);
      if (Number.isInteger(tabSize) && tabSize >= 1) {
        host.setIndentation(target.path, { tabSize, insertSpaces: choice === "useSpaces" });
      }
    },
  };
}

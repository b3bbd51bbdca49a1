/**
 * Routes the Edit menu's actions (undo, redo, cut, copy, paste, select all) to whichever holds the
 * focus: the code editor, a terminal, or the window's own edit roles.
 */

/** An edit action, as the window's native edit takes it. */
export type EditAction = "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll";

/** Where the focus is, as the routing reads it. */
export interface EditFocus {
  /** The code editor has text focus; false without a code editor. */
  editorTextFocus: boolean;
  terminalFocus: boolean;
}

/** Where an edit action goes. */
export type EditRoute =
  | { target: "editor"; handlerId: string }
  | { target: "native"; action: EditAction }
  | { target: "terminal"; operation: "copy" | "paste" | "selectAll" | "none" };

const editorHandlers: Readonly<Record<Exclude<EditAction, "paste">, string>> = {
  undo: "undo",
  redo: "redo",
  cut: "editor.action.clipboardCutAction",
  copy: "editor.action.clipboardCopyAction",
  selectAll: "editor.action.selectAll",
};

const terminalOperations: Readonly<Record<EditAction, "copy" | "paste" | "selectAll" | "none">> = {
  undo: "none",
  redo: "none",
  cut: "copy",
  copy: "copy",
  paste: "paste",
  selectAll: "selectAll",
};

/**
 * The route of an action: in the code editor its handler, except paste, which takes the native
 * paste (the editor reads the clipboard itself then); in a terminal its operation (undo and redo
 * do nothing there); elsewhere the window's native edit of whatever has focus.
 */
export function routeEditAction(action: EditAction, focus: EditFocus): EditRoute {
  if (focus.editorTextFocus) {
    return action === "paste"
      ? { target: "native", action }
      : { target: "editor", handlerId: editorHandlers[action] };
  }
  if (focus.terminalFocus) {
    return { target: "terminal", operation: terminalOperations[action] };
  }
  return { target: "native", action };
}

/** The active terminal's edit operations. */
export interface TerminalEditTarget {
  copySelection(): void | Promise<void>;
  paste(): void | Promise<void>;
  selectAll(): void;
}

/** What the router reads and where it sends the actions. */
export interface EditRouterHooks {
  focus(): EditFocus;
  /** Triggers a handler on the code editor as from the keyboard. */
  triggerEditor(handlerId: string): void;
  nativeEdit(action: EditAction): void;
  /** The active terminal, or null when there is none. */
  terminal(): TerminalEditTarget | null;
}

/** Runs edit actions where the focus is. */
export interface EditRouter {
  run(action: EditAction): Promise<void>;
}

/** A router over the page's focus and targets. */
export function createEditRouter(hooks: EditRouterHooks): EditRouter {
  return {
    async run(action) {
      const route = routeEditAction(action, hooks.focus());
      if (route.target === "editor") {
        hooks.triggerEditor(route.handlerId);
      } else if (route.target === "native") {
        hooks.nativeEdit(route.action);
      } else {
        const terminal = hooks.terminal();
        if (terminal === null || route.operation === "none") {
          return;
        }
        if (route.operation === "copy") {
          await terminal.copySelection();
        } else if (route.operation === "paste") {
          await terminal.paste();
        } else {
          terminal.selectAll();
        }
      }
    },
  };
}

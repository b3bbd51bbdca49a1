/**
 * The page's terminals: each one's view, tab and launch, the requests to the main process, exits
 * with the notices a user sees when a shell dies young or the terminal host is lost, kills, focus
 * between the terminals, the panel and the editor, and the panel's visibility.
 */
import { parseCodedError } from "../../../shared/codedError.js";
import type { MenuItemTemplate } from "../../../shared/menuRecords.js";
import { settingsDefaults, type Settings } from "../../../shared/settings.js";
import { terminalHostLostExitCode } from "../../../shared/terminalRecords.js";
import { tamsel } from "../../platform/bridge/tamsel.js";
import { setContextKey } from "../../platform/commands/contextKeys.js";
import {
  cancelFocusRestore,
  focusActiveEditorGroup,
  requestFocusRestore,
} from "../../platform/dialogs/focusRestore.js";
import { pagePlatform } from "../../platform/keybindings/pagePlatform.js";
import { layoutStore } from "../../platform/layout/layoutStore.js";
import { lazyCode } from "../../platform/lifecycle/lazyCode.js";
import { showNotification } from "../../platform/notifications/notificationStore.js";
import { themeDefinition } from "../../platform/theme/colorThemes.js";
import { getGeneration, getRoot } from "../../platform/workspace/workspaceStore.js";
import { terminalAckCounter, terminalOutputBuffer } from "./terminalRouting.js";
import { terminalTabsStore, type TerminalTab } from "./terminalTabsStore.js";
import { terminalTextOf } from "./terminalText.js";
import type { TerminalAppearance, TerminalHost } from "./view/terminalHost.js";

/** How long a create waits for its view to open. */
const openWaitMs = 250;
const defaultSize = { cols: 80, rows: 24 };
/** A non-zero exit sooner than this after the create is reported. */
const earlyExitMs = 5000;
/** Exits and host losses are reported after this pause. */
const exitNoticeDelayMs = 300;

interface TerminalLaunchState {
  startedAt: number;
  generation: number;
  created: boolean;
  shell: string;
  /** Input typed before the create answered, sent right after it in order. */
  pendingInput: string[];
  detachOutput: () => void;
}

/** The view's code (the emulator, its add-ons and styles), in its own chunk. */
const terminalViewCode = lazyCode(() => import("./view/terminalHost.js"));

/** Loads the terminal view's code; the first terminal waits for it. */
export function loadTerminalView(): Promise<unknown> {
  return terminalViewCode.load();
}

const terminalViews = new Map<string, TerminalHost>();
const terminalLaunches = new Map<string, TerminalLaunchState>();
let lastTerminalSize: { cols: number; rows: number } | undefined;
/** The look of the newest settings record the wiring gave; the defaults' until then. */
let appearanceNow: TerminalAppearance | undefined;
let idCounter = 0;
let hostLossCount = 0;

/** A new page id for a terminal: "term-", the time in base 36, "-" and a counter of the page. */
function nextTerminalId(): string {
  idCounter += 1;
  return `term-${Date.now().toString(36)}-${idCounter}`;
}

/** The look of the terminals for a settings record. */
function terminalAppearance(settings: Readonly<Settings>): TerminalAppearance {
  return {
    fontFamily: settings.terminal.fontFamily,
    fontSize: settings.terminal.fontSize,
    cursorBlink: settings.terminal.cursorBlink,
    scrollback: settings.terminal.scrollback,
    theme: themeDefinition(settings.theme).terminal,
  };
}

/** The view of a terminal, for the panel's view host. */
export function getTerminalView(id: string): TerminalHost | undefined {
  return terminalViews.get(id);
}

function activeView(): TerminalHost | undefined {
  const activeId = terminalTabsStore.getState().activeId;
  return activeId === undefined ? undefined : terminalViews.get(activeId);
}

function partElement(name: string): Element | null {
  return document.querySelector(`[data-part="${name}"]`);
}

function focusInside(part: string): boolean {
  const active = document.activeElement;
  const element = partElement(part);
  return active !== null && element !== null && element.contains(active);
}

/** Whether the focus is inside the panel part. */
export function focusInsidePanel(): boolean {
  return focusInside("panel");
}

function setPanelVisible(visible: boolean): void {
  layoutStore.getState().setPanelVisible(visible);
}

function updateTab(id: string, change: Partial<TerminalTab>): void {
  terminalTabsStore.setState((state) => ({
    tabs: state.tabs.map((tab) => (tab.id === id ? { ...tab, ...change } : tab)),
  }));
}

function sendInput(id: string, data: string): void {
  tamsel().terminal.write(id, data);
}

async function copySelection(view: TerminalHost): Promise<void> {
  if (!view.hasSelection()) {
    return;
  }
  const text = view.getSelection();
  view.clearSelection();
  try {
    await tamsel().clipboard.writeText(text);
  } catch (error) {
    showNotification("error", `Could not copy: ${parseCodedError(error).message}`);
  }
}

async function pasteInto(view: TerminalHost): Promise<void> {
  let text: string;
  try {
    text = await tamsel().clipboard.readText();
  } catch (error) {
    showNotification("error", `Could not paste: ${parseCodedError(error).message}`);
    return;
  }
  if (text !== "") {
    view.paste(text);
    view.focus();
  }
}

async function openLink(uri: string): Promise<void> {
  try {
    await tamsel().window.openExternal(uri);
  } catch (error) {
    showNotification("error", `Could not open ${uri}: ${parseCodedError(error).message}`);
  }
}

function waitForOpen(view: TerminalHost): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, openWaitMs);
    void view.whenOpened.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Forgets a terminal on the page: its view, launch, output entry, acknowledgement total and tab.
 * When it was active, the tab now at its place becomes active, else the new last one, else none.
 */
function removeTerminal(id: string): void {
  const view = terminalViews.get(id);
  const launch = terminalLaunches.get(id);
  launch?.detachOutput();
  view?.dispose();
  terminalViews.delete(id);
  terminalLaunches.delete(id);
  terminalOutputBuffer.forget(id);
  terminalAckCounter.forget(id);
  terminalTabsStore.setState((state) => {
    const index = state.tabs.findIndex((tab) => tab.id === id);
    if (index < 0) {
      return state;
    }
    const tabs = state.tabs.filter((tab) => tab.id !== id);
    let activeId = state.activeId;
    if (activeId === id) {
      activeId = (tabs[index] ?? tabs[tabs.length - 1])?.id;
    }
    return { tabs, activeId };
  });
}

/** Moves the focus on after a focused terminal went: to the active terminal, else the editor. */
function focusAfterRemoval(): void {
  const next = activeView();
  if (next !== undefined) {
    activateTerminal(next.id, true);
  } else {
    focusActiveEditorGroup();
  }
}

/**
 * Opens a terminal tab in the panel and starts its shell in `cwd`; focuses it unless `focus` is
 * false. Answers the id, or undefined when the terminal did not come up (a failure to start is
 * shown here).
 */
export async function createTerminal(
  options: { cwd?: string; focus?: boolean } = {},
): Promise<string | undefined> {
  const id = nextTerminalId();
  const focus = options.focus !== false;
  if (focus) {
    cancelFocusRestore();
  }
  const focusedBefore = document.activeElement;
  const generation = getGeneration();
  let code = terminalViewCode.loaded;
  if (code === undefined) {
    // The first terminal waits for the view's code; the panel shows no empty state meanwhile.
    terminalTabsStore.setState((state) => ({ starting: state.starting + 1 }));
    try {
      code = await terminalViewCode.load();
    } catch (error) {
      showNotification("error", `Could not start the terminal: ${parseCodedError(error).message}`);
      return undefined;
    } finally {
      terminalTabsStore.setState((state) => ({ starting: state.starting - 1 }));
    }
    if (getGeneration() !== generation) {
      return undefined;
    }
  }
  const launch: TerminalLaunchState = {
    startedAt: Date.now(),
    generation,
    created: false,
    shell: "",
    pendingInput: [],
    detachOutput: () => undefined,
  };
  terminalOutputBuffer.expect(id);
  const view = new code.TerminalHost(id, appearanceNow ?? terminalAppearance(settingsDefaults), {
    onInput: (data) => {
      if (launch.created) {
        sendInput(id, data);
      } else if (terminalLaunches.get(id) === launch) {
        launch.pendingInput.push(data);
      }
    },
    onResize: (cols, rows) => {
      lastTerminalSize = { cols, rows };
      if (launch.created) {
        tamsel().terminal.resize(id, cols, rows);
      }
    },
    onWritten: (count) => terminalAckCounter.written(id, count),
    onFocusChange: (focused) => setContextKey("terminalFocus", focused),
    onKeyAction: (action) => {
      void (action === "copy" ? copySelection(view) : pasteInto(view));
    },
    onContextMenu: (event) => void showTerminalContextMenu(id, event),
    onOpenLink: (uri) => void openLink(uri),
  });
  terminalViews.set(id, view);
  terminalLaunches.set(id, launch);
  launch.detachOutput = terminalOutputBuffer.attach(id, {
    write: (text) => view.write(text),
    exit: (code) => handleTerminalExit(id, code),
  });
  const tab: TerminalTab = { id, title: "Terminal", shell: "", cwd: "", pid: undefined, status: "starting" };
  terminalTabsStore.setState((state) => ({ tabs: [...state.tabs, tab], activeId: id }));
  setPanelVisible(true);

  await waitForOpen(view);
  if (terminalViews.get(id) !== view) {
    return undefined;
  }
  const size = view.dimensions() ?? lastTerminalSize ?? defaultSize;
  if (focus) {
    requestFocusRestore(() => view.focus(), focusedBefore);
  }
  let info;
  try {
    info = await tamsel().terminal.create(id, { cwd: options.cwd, cols: size.cols, rows: size.rows });
  } catch (error) {
    const stillThere = terminalViews.get(id) === view;
    if (stillThere) {
      removeTerminal(id);
    }
    const parsed = parseCodedError(error);
    if (stillThere && parsed.code !== "ECANCELLED") {
      showNotification("error", `Could not start the terminal: ${parsed.message}`);
    }
    return undefined;
  }
  if (terminalViews.get(id) !== view) {
    return undefined;
  }
  launch.created = true;
  launch.shell = info.shell;
  // What was typed while the shell started goes first, in order.
  for (const data of launch.pendingInput.splice(0)) {
    sendInput(id, data);
  }
  view.setWindowsPty(info.windowsPty);
  updateTab(id, { title: info.title, shell: info.shell, cwd: info.cwd, pid: info.pid, status: "running" });
  const now = view.dimensions();
  if (now !== undefined && (now.cols !== size.cols || now.rows !== size.rows)) {
    tamsel().terminal.resize(id, now.cols, now.rows);
  }
  return id;
}

/** `createTerminal` with the same options; the command and the explorer use it. */
export function newTerminal(options: { cwd?: string; focus?: boolean } = {}): Promise<string | undefined> {
  return createTerminal(options);
}

function scheduleHostLossNotice(): void {
  hostLossCount += 1;
  if (hostLossCount > 1) {
    return;
  }
  setTimeout(() => {
    const count = hostLossCount;
    hostLossCount = 0;
    const closed = count === 1 ? "1 terminal was" : `${count} terminals were`;
    showNotification("error", `The terminal process host stopped unexpectedly; ${closed} closed.`, {
      actions: [{ label: "New Terminal", run: () => createTerminal({ focus: true }) }],
    });
  }, exitNoticeDelayMs);
}

/** The end of a terminal's shell, from its output sink. */
export function handleTerminalExit(id: string, exitCode: number): void {
  const launch = terminalLaunches.get(id);
  const view = terminalViews.get(id);
  if (launch === undefined || view === undefined) {
    terminalOutputBuffer.forget(id);
    return;
  }
  const hadFocus = view.hasFocus;
  const title = terminalTabsStore.getState().tabs.find((tab) => tab.id === id)?.title ?? "";
  const endedAt = Date.now();
  removeTerminal(id);
  if (hadFocus) {
    focusAfterRemoval();
  }
  if (exitCode === terminalHostLostExitCode) {
    scheduleHostLossNotice();
    return;
  }
  setTimeout(() => {
    if (getGeneration() !== launch.generation) {
      return;
    }
    if (exitCode !== 0 && endedAt - launch.startedAt < earlyExitMs) {
      const name = launch.shell || title || "terminal";
      showNotification("error", `The terminal process "${name}" terminated with exit code: ${exitCode}.`);
    }
    if (terminalTabsStore.getState().tabs.length === 0) {
      const inside = focusInsidePanel();
      setPanelVisible(false);
      if (inside) {
        focusActiveEditorGroup();
      }
    }
  }, exitNoticeDelayMs);
}

/** Kills a terminal: it leaves the page at once, then the main process ends its shell. */
export async function killTerminal(id: string): Promise<void> {
  const view = terminalViews.get(id);
  if (view === undefined || !terminalLaunches.has(id)) {
    return;
  }
  const hadFocus = view.hasFocus;
  removeTerminal(id);
  if (terminalTabsStore.getState().tabs.length === 0) {
    setPanelVisible(false);
  }
  if (hadFocus) {
    focusAfterRemoval();
  }
  try {
    await tamsel().terminal.kill(id);
  } catch (error) {
    showNotification("error", `Could not kill the terminal: ${parseCodedError(error).message}`);
  }
}

/** Shows a terminal; with focus, also focuses it on the next frame, after laying it out. */
export function activateTerminal(id: string, focus: boolean): void {
  const view = terminalViews.get(id);
  if (view === undefined) {
    return;
  }
  terminalTabsStore.setState({ activeId: id });
  if (focus) {
    cancelFocusRestore();
    requestFocusRestore(() => {
      view.layout();
      view.focus();
    });
  }
}

/** Shows the panel and focuses the active terminal, creating a focused one when there is none. */
export async function showTerminal(): Promise<void> {
  cancelFocusRestore();
  setPanelVisible(true);
  if (activeView() === undefined && terminalTabsStore.getState().starting > 0) {
    // A terminal is on its way (its view's code is loading): show that one rather than another.
    await loadTerminalView().catch(() => undefined);
  }
  const view = activeView();
  if (view !== undefined) {
    activateTerminal(view.id, true);
    return;
  }
  await createTerminal({ focus: true });
}

/** Hides the panel; focus inside it goes back to the editor. */
export function hidePanel(): void {
  const inside = focusInsidePanel();
  setPanelVisible(false);
  if (inside) {
    focusActiveEditorGroup();
  }
}

/** Hides the panel when it is shown and has the focus; otherwise shows the terminal. */
export async function toggleTerminal(): Promise<void> {
  if (layoutStore.getState().panelVisible && focusInsidePanel()) {
    hidePanel();
    return;
  }
  await showTerminal();
}

/** Hides the panel when it is shown; otherwise shows the terminal. */
export async function togglePanel(): Promise<void> {
  if (layoutStore.getState().panelVisible) {
    hidePanel();
    return;
  }
  await showTerminal();
}

/** Maximizes or restores the panel; maximized from the editor, the focus moves to the terminal. */
export function togglePanelMaximized(): void {
  const layout = layoutStore.getState();
  const maximize = !layout.panelMaximized;
  const fromEditor = focusInside("editor");
  layout.setPanelMaximized(maximize);
  if (maximize && fromEditor) {
    const view = activeView();
    if (view !== undefined) {
      activateTerminal(view.id, true);
    } else if (document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
  }
}

export async function killActiveTerminal(): Promise<void> {
  const view = activeView();
  if (view !== undefined) {
    await killTerminal(view.id);
  }
}

export function clearActiveTerminal(): void {
  activeView()?.clear();
}

/** Copies the active terminal's selection; the edit router's copy in a terminal. */
export async function copyActiveTerminalSelection(): Promise<void> {
  const view = activeView();
  if (view !== undefined) {
    await copySelection(view);
  }
}

export async function pasteIntoActiveTerminal(): Promise<void> {
  const view = activeView();
  if (view !== undefined) {
    await pasteInto(view);
  }
}

export function selectAllInActiveTerminal(): void {
  activeView()?.selectAll();
}

/** The terminal's context menu at the pointer; the choice acts on the terminal if it is still there. */
export async function showTerminalContextMenu(
  id: string,
  event: { clientX: number; clientY: number },
): Promise<void> {
  const view = terminalViews.get(id);
  if (view === undefined) {
    return;
  }
  const modifier = pagePlatform() === "darwin" ? "Cmd" : "Ctrl";
  const items: MenuItemTemplate[] = [
    { id: "copy", label: "Copy", accelerator: `${modifier}+C`, enabled: view.hasSelection() },
    { id: "paste", label: "Paste", accelerator: `${modifier}+V` },
    { id: "selectAll", label: "Select All" },
    { type: "separator" },
    { id: "clear", label: "Clear Terminal" },
    { id: "kill", label: "Kill Terminal" },
  ];
  const chosen = await tamsel().window.showContextMenu(items, {
    x: Math.round(event.clientX),
    y: Math.round(event.clientY),
  });
  const current = terminalViews.get(id);
  if (chosen === null || current !== view) {
    return;
  }
  switch (chosen) {
    case "copy":
      await copySelection(view);
      break;
    case "paste":
      await pasteInto(view);
      break;
    case "selectAll":
      view.selectAll();
      break;
    case "clear":
      view.clear();
      break;
    case "kill":
      await killTerminal(id);
      break;
  }
}

/** The text of a terminal (the active one by default), or undefined without such a terminal. */
export function readTerminalText(options: { id?: string; lastLines?: number } = {}): string | undefined {
  const view = options.id === undefined ? activeView() : terminalViews.get(options.id);
  return view === undefined ? undefined : terminalTextOf(view.rows(), options.lastLines);
}

/** Gives every view, and every view made later, the look of a new settings record. */
export function applyTerminalSettings(settings: Settings): void {
  const appearance = terminalAppearance(settings);
  appearanceNow = appearance;
  for (const view of terminalViews.values()) {
    view.setAppearance(appearance);
  }
}

/**
 * After a change of the open folder: every terminal leaves the page (the main process ends the
 * shells itself); a shown panel closes without a folder, else gets a terminal in the new one.
 */
export function handleTerminalRootChange(): void {
  const inside = focusInsidePanel();
  for (const id of [...terminalViews.keys()]) {
    removeTerminal(id);
  }
  if (!layoutStore.getState().panelVisible) {
    return;
  }
  if (getRoot() === null) {
    setPanelVisible(false);
    if (inside) {
      focusActiveEditorGroup();
    }
    return;
  }
  void createTerminal({ focus: inside });
}

/** Creates a terminal without focus when a folder is open and the panel shown but empty. */
export function startTerminalInShownPanel(): void {
  const { tabs, starting } = terminalTabsStore.getState();
  if (getRoot() !== null && layoutStore.getState().panelVisible && tabs.length === 0 && starting === 0) {
    void createTerminal({ focus: false });
  }
}

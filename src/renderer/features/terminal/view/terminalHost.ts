/**
 * One terminal on screen: the emulator with its fit and web-link add-ons, the element it draws
 * into, and the observer that keeps its columns and rows matched to its container. It knows
 * nothing of the bridge; everything it tells the page goes through its hooks.
 */
import { FitAddon } from "@xterm/addon-fit";
import { WebLinksAddon } from "@xterm/addon-web-links";
import { Terminal, type IDisposable, type ITerminalOptions, type ITheme } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";
import type { WindowsPtyInfo } from "../../../../shared/terminalRecords.js";
import { keyOwnerAttribute } from "../../../platform/keybindings/isTextInput.js";
import { pagePlatform, type PagePlatform } from "../../../platform/keybindings/pagePlatform.js";
import { tooltipAttribute } from "../../../platform/widgets/tooltip.js";
import { terminalKeyAction, type TerminalKeyAction } from "../terminalKeyAction.js";

/** What a view reports to the page. */
export interface TerminalHostHooks {
  /** Text typed or pasted into the terminal, for the shell. */
  onInput(data: string): void;
  onResize(cols: number, rows: number): void;
  /** The emulator has processed a written text of that many UTF-16 units. */
  onWritten(count: number): void;
  onFocusChange(focused: boolean): void;
  onKeyAction(action: TerminalKeyAction): void;
  onContextMenu(event: MouseEvent): void;
  onOpenLink(uri: string): void;
}

/** The settings-made look of a terminal. */
export interface TerminalAppearance {
  fontFamily: string;
  fontSize: number;
  cursorBlink: boolean;
  scrollback: number;
  theme: Readonly<ITheme>;
}

/** One row of the active buffer: its full text and whether it continues the row before it. */
export interface TerminalRow {
  text: string;
  isWrapped: boolean;
}

/** The emulator and its fit add-on, as the view uses them. */
export interface TerminalEmulator {
  terminal: Terminal;
  proposeDimensions(): { cols: number; rows: number } | undefined;
}

/** Links the emulator reports, before the view's modifier check. */
export interface EmulatorLinks {
  activate(event: MouseEvent, uri: string): void;
  hover(): void;
  leave(): void;
}

/** Makes the emulator with its add-ons loaded; tests give their own. */
export type EmulatorFactory = (options: ITerminalOptions, links: EmulatorLinks) => TerminalEmulator;

function createXterm(options: ITerminalOptions, links: EmulatorLinks): TerminalEmulator {
  const terminal = new Terminal({
    ...options,
    linkHandler: {
      activate: (event, text) => links.activate(event, text),
      hover: () => links.hover(),
      leave: () => links.leave(),
    },
  });
  const fit = new FitAddon();
  terminal.loadAddon(fit);
  terminal.loadAddon(
    new WebLinksAddon((event, uri) => links.activate(event, uri), {
      hover: () => links.hover(),
      leave: () => links.leave(),
    }),
  );
  return { terminal, proposeDimensions: () => fit.proposeDimensions() };
}

/**
 * Output written within one turn of the page's event loop (one delivery of the bridge may carry
 * several batches of a terminal) goes to the emulator together, in pieces of at most this many
 * characters. Fewer, larger writes mean fewer processed-text callbacks and acknowledgements, and
 * fewer pauses of the emulator's parser to draw; the emulator parses a piece without a pause, so
 * a piece stays small enough to keep frames coming while a stream runs.
 */
export const writePieceChars = 128 * 1024;

/** Options of a view beyond its appearance. */
export interface TerminalHostOptions {
  platform?: PagePlatform;
  createEmulator?: EmulatorFactory;
}

/** The page's view of one terminal; one per tab, moved between containers and kept while hidden. */
export class TerminalHost {
  readonly id: string;
  readonly element: HTMLDivElement;
  /** Fulfilled when the emulator has been opened in its element. */
  readonly whenOpened: Promise<void>;
  private readonly hooks: TerminalHostHooks;
  private readonly emulator: TerminalEmulator;
  private readonly term: Terminal;
  private readonly observer: ResizeObserver | undefined;
  private readonly disposables: IDisposable[] = [];
  private readonly removeListeners: () => void;
  private appearance: TerminalAppearance;
  private container: HTMLElement | undefined;
  private opened = false;
  private markOpened: () => void = () => undefined;
  private disposed = false;
  private focusedNow = false;
  private pendingFrame = 0;
  private pendingWrites: string[] = [];

  constructor(
    id: string,
    appearance: TerminalAppearance,
    hooks: TerminalHostHooks,
    options: TerminalHostOptions = {},
  ) {
    this.id = id;
    this.hooks = hooks;
    this.appearance = appearance;
    const platform = options.platform ?? pagePlatform();
    const isMac = platform === "darwin";
    this.whenOpened = new Promise((resolve) => {
      this.markOpened = resolve;
    });
    this.element = document.createElement("div");
    this.element.className = "terminal-host";
    this.element.setAttribute(keyOwnerAttribute, "terminal");

    const linkTooltip = isMac ? "Follow link (cmd + click)" : "Follow link (ctrl + click)";
    const links: EmulatorLinks = {
      activate: (event, uri) => {
        if (isMac ? event.metaKey : event.ctrlKey) {
          hooks.onOpenLink(uri);
        }
      },
      hover: () => this.element.setAttribute(tooltipAttribute, linkTooltip),
      leave: () => this.element.removeAttribute(tooltipAttribute),
    };
    this.emulator = (options.createEmulator ?? createXterm)(
      {
        fontFamily: appearance.fontFamily,
        fontSize: appearance.fontSize,
        cursorBlink: appearance.cursorBlink,
        scrollback: appearance.scrollback,
        theme: { ...appearance.theme },
        minimumContrastRatio: 4.5,
        cursorInactiveStyle: "outline",
        ...(platform === "win32" ? { windowsPty: { backend: "conpty" } } : {}),
      },
      links,
    );
    this.term = this.emulator.terminal;

    this.term.attachCustomKeyEventHandler((event) => {
      const action = terminalKeyAction(event, isMac, this.term.hasSelection());
      if (action === undefined) {
        return true;
      }
      event.preventDefault();
      hooks.onKeyAction(action);
      return false;
    });
    this.disposables.push(
      this.term.onData((data) => hooks.onInput(data)),
      this.term.onResize(({ cols, rows }) => hooks.onResize(cols, rows)),
    );

    const onFocusIn = (): void => {
      if (!this.focusedNow) {
        this.focusedNow = true;
        hooks.onFocusChange(true);
      }
    };
    const onFocusOut = (event: FocusEvent): void => {
      const next = event.relatedTarget;
      if (next instanceof Node && this.element.contains(next)) {
        return;
      }
      if (this.focusedNow) {
        this.focusedNow = false;
        hooks.onFocusChange(false);
      }
    };
    const onContextMenu = (event: MouseEvent): void => {
      event.preventDefault();
      hooks.onContextMenu(event);
    };
    this.element.addEventListener("focusin", onFocusIn);
    this.element.addEventListener("focusout", onFocusOut);
    this.element.addEventListener("contextmenu", onContextMenu);
    this.removeListeners = () => {
      this.element.removeEventListener("focusin", onFocusIn);
      this.element.removeEventListener("focusout", onFocusOut);
      this.element.removeEventListener("contextmenu", onContextMenu);
    };
    this.observer =
      typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(() => this.layout());
  }

  /** Whether focus is inside the view. */
  get hasFocus(): boolean {
    const active = document.activeElement;
    return active !== null && this.element.contains(active);
  }

  /**
   * Writes output; `onWritten` hears the lengths once the emulator has processed them (for texts
   * written together, their sum). Texts reach the emulator in order, at the end of the current
   * turn of the event loop.
   */
  write(text: string): void {
    if (this.disposed || text === "") {
      return;
    }
    this.pendingWrites.push(text);
    if (this.pendingWrites.length === 1) {
      queueMicrotask(() => this.flushWrites());
    }
  }

  private flushWrites(): void {
    const texts = this.pendingWrites;
    this.pendingWrites = [];
    if (this.disposed) {
      return;
    }
    let piece: string[] = [];
    let length = 0;
    const writePiece = (): void => {
      const count = length;
      this.term.write(piece.length === 1 ? piece[0]! : piece.join(""), () => this.hooks.onWritten(count));
      piece = [];
      length = 0;
    };
    for (const text of texts) {
      if (length > 0 && length + text.length > writePieceChars) {
        writePiece();
      }
      piece.push(text);
      length += text.length;
    }
    writePiece();
  }

  attach(container: HTMLElement): void {
    if (this.disposed) {
      return;
    }
    if (this.container !== undefined && this.container !== container) {
      this.observer?.unobserve(this.container);
    }
    this.container = container;
    container.append(this.element);
    this.observer?.observe(container);
    this.layout();
  }

  /** Leaves the container, only when it is the current one. */
  detach(container: HTMLElement): void {
    if (this.container !== container) {
      return;
    }
    this.observer?.unobserve(container);
    this.element.remove();
    this.container = undefined;
  }

  /** Opens the emulator at the first layout in a visible container, then fits it to the space. */
  layout(): void {
    const container = this.container;
    if (container === undefined || this.disposed || !container.isConnected) {
      return;
    }
    if (container.clientWidth === 0 || container.clientHeight === 0) {
      return;
    }
    if (!this.opened) {
      this.term.open(this.element);
      this.opened = true;
      this.markOpened();
    }
    const proposal = this.emulator.proposeDimensions();
    if (proposal === undefined) {
      return;
    }
    const { cols, rows } = proposal;
    if (!Number.isFinite(cols) || !Number.isFinite(rows) || cols < 1 || rows < 1) {
      return;
    }
    const wholeCols = Math.floor(cols);
    const wholeRows = Math.floor(rows);
    if (wholeCols !== this.term.cols || wholeRows !== this.term.rows) {
      this.term.resize(wholeCols, wholeRows);
    }
  }

  /** The columns and rows once opened. */
  dimensions(): { cols: number; rows: number } | undefined {
    return this.opened ? { cols: this.term.cols, rows: this.term.rows } : undefined;
  }

  /** Changes only what differs; a new font lays the view out on the next frame. */
  setAppearance(next: TerminalAppearance): void {
    if (this.disposed) {
      return;
    }
    const previous = this.appearance;
    this.appearance = next;
    const options = this.term.options;
    let fontChanged = false;
    if (next.fontFamily !== previous.fontFamily) {
      options.fontFamily = next.fontFamily;
      fontChanged = true;
    }
    if (next.fontSize !== previous.fontSize) {
      options.fontSize = next.fontSize;
      fontChanged = true;
    }
    if (next.cursorBlink !== previous.cursorBlink) {
      options.cursorBlink = next.cursorBlink;
    }
    if (next.scrollback !== previous.scrollback) {
      options.scrollback = next.scrollback;
    }
    if (!sameTheme(next.theme, previous.theme)) {
      options.theme = { ...next.theme };
    }
    if (fontChanged) {
      cancelAnimationFrame(this.pendingFrame);
      this.pendingFrame = requestAnimationFrame(() => this.layout());
    }
  }

  setWindowsPty(info: WindowsPtyInfo | undefined): void {
    if (info === undefined || this.disposed) {
      return;
    }
    this.term.options.windowsPty = { backend: info.backend, buildNumber: info.buildNumber };
  }

  focus(): void {
    if (!this.disposed) {
      this.term.focus();
    }
  }

  /** Pastes as typed text would go to the shell (through `onInput`). */
  paste(text: string): void {
    if (!this.disposed) {
      this.term.paste(text);
    }
  }

  hasSelection(): boolean {
    return !this.disposed && this.term.hasSelection();
  }

  getSelection(): string {
    return this.disposed ? "" : this.term.getSelection();
  }

  clearSelection(): void {
    if (!this.disposed) {
      this.term.clearSelection();
    }
  }

  selectAll(): void {
    if (!this.disposed) {
      this.term.selectAll();
    }
  }

  clear(): void {
    if (!this.disposed) {
      this.term.clear();
    }
  }

  /** Every line of the active buffer, scroll-back included, oldest first. */
  rows(): TerminalRow[] {
    if (this.disposed) {
      return [];
    }
    const buffer = this.term.buffer.active;
    const rows: TerminalRow[] = [];
    for (let index = 0; index < buffer.length; index += 1) {
      const line = buffer.getLine(index);
      if (line !== undefined) {
        rows.push({ text: line.translateToString(false), isWrapped: line.isWrapped });
      }
    }
    return rows;
  }

  dispose(): void {
    if (this.disposed) {
      return;
    }
    this.disposed = true;
    if (this.focusedNow) {
      this.focusedNow = false;
      this.hooks.onFocusChange(false);
    }
    cancelAnimationFrame(this.pendingFrame);
    this.observer?.disconnect();
    this.removeListeners();
    for (const disposable of this.disposables.splice(0)) {
      disposable.dispose();
    }
    this.term.dispose();
    this.element.remove();
    this.container = undefined;
  }
}

function sameTheme(a: Readonly<ITheme>, b: Readonly<ITheme>): boolean {
  if (a === b) {
    return true;
  }
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (a[key as keyof ITheme] !== b[key as keyof ITheme]) {
      return false;
    }
  }
  return true;
}

/**
 * End-to-end harness: starts the built app as a forked process on a temporary folder with a
 * temporary user-data folder, headless, and drives it over the test-control channel.
 *
 * A test fails when the page has an uncaught error or the main process logs an uncaught
 * exception or unhandled rejection, unless `expectErrors` names it.
 */
import { execFileSync, fork, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { onTestFinished } from "vitest";
import { createControlClient } from "../support/controlClient.js";
import type { PageElement, PageGlobals } from "./page.js";

const root = fileURLToPath(new URL("../..", import.meta.url));

/** How to start the app. */
export interface StartOptions {
  /** The folder to open; a fresh temporary one (holding `files`) unless given. */
  folder?: string;
  /** Arguments before the folder. */
  args?: string[];
  env?: Record<string, string>;
  /** The user-data folder; a fresh temporary one unless given. */
  userDataDir?: string;
  /** Files to create in the temporary folder: relative path to text. */
  files?: Record<string, string>;
  /** The script to start; the built app (dist/main/main.js) unless given. */
  main?: string;
  /** How long start-up may take until the page has loaded; 30 s unless given. */
  startTimeoutMs?: number;
  /**
   * Leaves the AI panel as a launch without an API key opens it (on its sign-in view, the key field
   * focused the first time). Unless set, `waitForBoot` waits for that and hides the panel again, so
   * tests of other parts start from the workbench alone.
   */
  keepSignInPrompt?: boolean;
}

/** A box, dialog or menu the app shows, as the shell reports it. */
export interface DialogInfo {
  id: string;
  kind: "messageBox" | "openDialog" | "saveDialog" | "menu";
  title: string;
  message: string;
  detail: string;
  type: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  items: { id: string | null; label: string; type: string; enabled: boolean; checked: boolean }[];
  folder: string;
  name: string;
  buttonLabel: string;
  properties: string[];
  filters: { name: string; extensions: string[] }[];
}

/** The window as the shell reports it. */
export interface WindowState {
  bounds: { x: number; y: number; width: number; height: number };
  normalBounds: { x: number; y: number; width: number; height: number };
  title: string;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  backgroundColor: string;
  /** The colours and height the window's title-bar overlay was last given. */
  titleBarOverlay: { color?: string; symbolColor?: string; height?: number } | null;
  zoomFactor: number;
  url: string;
}

/** How a click is made. */
export interface ClickOptions {
  modifiers?: ("Alt" | "Control" | "Meta" | "Shift")[];
  button?: "left" | "middle" | "right";
  /** A point relative to the element's top left corner. */
  position?: { x: number; y: number };
}

/** A running app. */
export interface App {
  /** The folder the app was given. */
  readonly folder: string;
  readonly userDataDir: string;
  readonly process: ChildProcess;
  /** Runs the function in the window's page and gives its (JSON) result. */
  evaluate<Result, Arg = undefined>(fn: (arg: Arg) => Result | Promise<Result>, arg?: Arg): Promise<Result>;
  /** Clicks the element; with modifiers held, another button, or at a point of the element. */
  click(selector: string, options?: ClickOptions): Promise<void>;
  /** Presses the primary mouse button at one point of the page, moves to another and lets go. */
  drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void>;
  type(text: string): Promise<void>;
  /** A key press by its Playwright name, such as "Control+S". */
  press(key: string): Promise<void>;
  /** Writes test-results/screenshots/<name>.png and gives its path. */
  screenshot(name: string): Promise<string>;
  /** Writes one picture per open box, dialog or menu (<name>-<index>.png) and gives the paths. */
  screenshotDialogs(name: string): Promise<string[]>;
  dialogs(): Promise<DialogInfo[]>;
  /** Answers the open box (button index), dialog (paths), menu (item id) or any of them ({ cancel: true }). */
  answerDialog(index: number, answer: number | string | string[] | { cancel: true }): Promise<void>;
  /**
   * Resolves once the workbench has booted (its "workbench booted" mark is set) and the AI panel
   * has had its first provider list; 20 s at most unless given.
   */
  waitForBoot(timeoutMs?: number): Promise<void>;
  /** The text of the first element the selector finds in the page, or null when there is none. */
  text(selector: string): Promise<string | null>;
  /** Asks the app to quit, as its Exit command does, without waiting for it to end. */
  requestQuit(): Promise<void>;
  /** Busies the page's thread for the time. */
  hangPage(ms: number): Promise<void>;
  crashPage(): Promise<void>;
  /** What the app tried to open or reveal outside, recorded instead of run. */
  externalOpens(): Promise<{ kind: string; target: string }[]>;
  pageConsole(): Promise<{ level: string; text: string }[]>;
  windowState(): Promise<WindowState>;
  /** The main process's start-up points so far, in milliseconds since the epoch. */
  launchTimeline(): Promise<{ marks: { step: string; at: number }[] }>;
  /** Closes the window as the user would. */
  closeWindow(): Promise<void>;
  /** Calls `fn` until it gives a truthy value (or stops throwing) and gives that value. */
  waitFor<Result>(fn: () => Result | Promise<Result>, timeoutMs?: number): Promise<NonNullable<Result>>;
  /** Everything the main process wrote to standard error so far. */
  stderr(): string;
  stdout(): string;
  /** Errors matching the pattern do not fail the test. */
  expectErrors(pattern: RegExp): void;
  /** Quits gracefully and checks the exit code 0 and that no unexpected error happened. */
  quit(): Promise<void>;
  /** Ends the process at once; checks no unexpected error happened. */
  kill(): Promise<void>;
  /** Resolves when the process has ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * The address the engine loads for tamsel-sandbox://frame/. The page has no bridge method that
 * gives it, so the tests that put the sandbox frame into the page use it as the shell serves it.
 */
export const sandboxFrameAddress = "https://tamsel-frame.localhost/";

/**
 * Puts the sandbox frame into the app page as the preview component does (scripts allowed,
 * nothing else), with the given attributes besides, and collects what its content posts to the
 * page for `sandboxReplies`. Resolves once the frame has loaded.
 */
export async function openSandboxFrame(app: App, attributes: Record<string, string> = {}): Promise<void> {
  await app.evaluate(
    async ([address, extra]) => {
      const page = globalThis as PageGlobals;
      const frame = page.document.createElement("iframe");
      frame.setAttribute("sandbox", "allow-scripts");
      for (const [name, value] of Object.entries(extra)) {
        frame.setAttribute(name, value);
      }
      const replies: unknown[] = [];
      page.sandboxFrame = frame;
      page.sandboxReplies = replies;
      page.addEventListener("message", (event) => {
        if (event.source === frame.contentWindow) {
          replies.push(event.data);
        }
      });
      const loaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
      frame.setAttribute("src", address);
      page.document.body.append(frame);
      await loaded;
    },
    [sandboxFrameAddress, attributes] as const,
  );
}

/** Posts a message to the sandbox frame from the app page, its parent. */
export function postToSandbox(app: App, message: unknown): Promise<void> {
  return app.evaluate((data) => {
    ((globalThis as PageGlobals).sandboxFrame as PageElement).contentWindow?.postMessage(data, "*");
  }, message);
}

/** Asks the sandbox frame to render the HTML, as the preview component does. */
export function renderInSandbox(app: App, html: string): Promise<void> {
  return postToSandbox(app, { channel: "tamsel-sandbox", type: "render", html });
}

/** What the sandbox frame's content posted to the page so far, in order. */
export function sandboxReplies(app: App): Promise<unknown[]> {
  return app.evaluate(() => [...((globalThis as PageGlobals).sandboxReplies as unknown[])]);
}

/** Whether an element of the app page matches the selector. */
export function shows(app: App, selector: string): Promise<boolean> {
  return app.evaluate(
    (query) => (globalThis as PageGlobals).document.querySelector(query) !== null,
    selector,
  );
}

/** Sets the colour theme and waits until the page has taken it. */
export async function setThemeAndWait(app: App, theme: string): Promise<void> {
  await app.evaluate((name) => (globalThis as PageGlobals).tamsel.settings.update({ theme: name }), theme);
  await app.waitFor(() =>
    app.evaluate(
      (name) => (globalThis as PageGlobals).document.documentElement.getAttribute("data-theme") === name,
      theme,
    ),
  );
}

/** The settings dialog's search text, or undefined while the dialog is closed. */
export function settingsSearchQuery(app: App): Promise<string | undefined> {
  return app.evaluate(
    () => (globalThis as PageGlobals).document.querySelector("input[aria-label='Search settings']")?.value,
  );
}

/** The text in quick input's box, or null while quick input is closed. */
export function quickInputValue(app: App): Promise<string | null> {
  return app.evaluate(
    () =>
      ((globalThis as PageGlobals).document.querySelector(".quick-input input") as { value?: string } | null)
        ?.value ?? null,
  );
}

/** The process and every process under it (for the app: the engine and its helpers). */
export function processTree(pid: number): number[] {
  let children: number[] = [];
  try {
    children = execFileSync("pgrep", ["-P", String(pid)], { encoding: "utf8" })
      .split("\n")
      .filter((line) => line !== "")
      .map(Number);
  } catch {
    // pgrep ends with 1 when there are none.
  }
  return [pid, ...children.flatMap(processTree)];
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const errorLinePattern = /uncaught exception|unhandled rejection/i;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Launches the app a second time with the running app's user-data folder, as a user would from a
 * shell, and waits for it to hand over and end (20 s at most).
 */
export function launchAgain(
  app: App,
  launchPath: string,
  cwd: string = app.folder,
): Promise<{ code: number | null; stderr: string }> {
  const child = fork(path.join(root, "dist/main/main.js"), [launchPath], {
    cwd,
    env: { ...process.env, TAMSEL_HEADLESS: "1", TAMSEL_USER_DATA_DIR: app.userDataDir },
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  let stderr = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    stderr += chunk;
  });
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

/** Opens a path in the running window the way a second launch does; rejects when that launch fails. */
export async function openFromCommandLine(app: App, launchPath: string): Promise<void> {
  const { code, stderr } = await launchAgain(app, launchPath);
  if (code !== 0) {
    throw new Error(`The second launch ended with ${code}: ${stderr}`);
  }
}

/** A fresh folder that is removed when the current test ends; for what must outlive one app. */
export function temporaryFolder(prefix = "tamsel-e2e-"): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  onTestFinished(() => {
    rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });
  return folder;
}

/**
 * Hides the AI panel when a launch without a key opened it on its sign-in view. The click is the
 * element's own, not the pointer's, so the start's initial focus hold goes on.
 */
async function putSignInPromptAway(app: App): Promise<void> {
  await app.evaluate(() => {
    const page = globalThis as PageGlobals;
    const panel = page.document.querySelector(".ai-panel") as PageElement | null;
    if (panel !== null && !panel.hidden && panel.querySelector(".ai-signin") !== null) {
      (panel.querySelector("[aria-label='Close Chat']") as PageElement).click();
    }
  });
}

/** Starts the app and resolves once its window has loaded a page. */
export async function startApp(options: StartOptions = {}): Promise<App> {
  const temporary: string[] = [];
  let folder = options.folder;
  if (!folder) {
    folder = mkdtempSync(path.join(os.tmpdir(), "tamsel-e2e-folder-"));
    temporary.push(folder);
    for (const [relative, text] of Object.entries(options.files ?? {})) {
      const file = path.join(folder, relative);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, text);
    }
  }
  let userDataDir = options.userDataDir;
  if (!userDataDir) {
    userDataDir = mkdtempSync(path.join(os.tmpdir(), "tamsel-e2e-data-"));
    temporary.push(userDataDir);
  }
  const main = options.main ?? path.join(root, "dist/main/main.js");
  const child = fork(main, [...(options.args ?? []), folder], {
    cwd: folder,
    env: {
      ...process.env,
      TAMSEL_TEST_CONTROL: "1",
      TAMSEL_HEADLESS: "1",
      TAMSEL_USER_DATA_DIR: userDataDir,
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });

  let stderrText = "";
  let stdoutText = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    stderrText += chunk;
  });
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
    stdoutText += chunk;
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once("exit", (code, signal) => resolve({ code, signal }));
  });
  let running = true;
  void exited.then(() => {
    running = false;
  });

  const pageErrors: string[] = [];
  const expected: RegExp[] = [];
  const client = createControlClient(child, (event) => {
    if (event.level === "pageerror") {
      pageErrors.push(event.text);
    }
  });
  const request = client.request;

  function unexpectedErrors(): string[] {
    const mainErrors = stderrText.split("\n").filter((line) => errorLinePattern.test(line));
    return [
      ...pageErrors.map((text) => `page: ${text}`),
      ...mainErrors.map((line) => `main: ${line}`),
    ].filter((text) => !expected.some((pattern) => pattern.test(text)));
  }

  function checkErrors(): void {
    const found = unexpectedErrors();
    if (found.length > 0) {
      throw new Error(`The app reported unexpected errors:\n${found.join("\n")}`);
    }
  }

  let cleaned = false;
  function cleanUp(): void {
    if (cleaned) {
      return;
    }
    cleaned = true;
    for (const folderPath of temporary) {
      try {
        // A killed app's engine may still be writing its profile for a moment.
        rmSync(folderPath, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      } catch (error) {
        console.warn(`Could not remove ${folderPath}:`, error);
      }
    }
  }

  // A hard kill of the main process and the engine at once, as a crash or a forced close would
  // end them; it returns once every one of them is gone, so their folders can be removed.
  async function kill(): Promise<void> {
    const tree = running && child.pid !== undefined ? processTree(child.pid) : [];
    for (const pid of tree) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // Already gone.
      }
    }
    await exited;
    const deadline = Date.now() + 5000;
    while (tree.some(isAlive) && Date.now() < deadline) {
      await sleep(20);
    }
    cleanUp();
  }

  const screenshots = path.join(root, "test-results", "screenshots");

  const app: App = {
    folder,
    userDataDir,
    process: child,
    exited,
    evaluate: client.evaluate,
    click: (selector, options) => request("click", selector, options ?? {}),
    drag: (from, to) => request("drag", from, to),
    type: (text) => request("type", text),
    press: (key) => request("press", key),
    async screenshot(name) {
      const data = await request<string>("screenshot");
      mkdirSync(screenshots, { recursive: true });
      const file = path.join(screenshots, `${name}.png`);
      writeFileSync(file, Buffer.from(data, "base64"));
      return file;
    },
    async screenshotDialogs(name) {
      const pictures = await request<{ id: string; png: string }[]>("screenshotDialogs");
      mkdirSync(screenshots, { recursive: true });
      return pictures.map((picture, index) => {
        const file = path.join(screenshots, `${name}-${index}.png`);
        writeFileSync(file, Buffer.from(picture.png, "base64"));
        return file;
      });
    },
    dialogs: () => request("dialogs"),
    answerDialog: (index, answer) => request("answerDialog", index, answer),
    async waitForBoot(timeoutMs = 20_000) {
      try {
        await app.waitFor(
          () =>
            app.evaluate(() => {
              const panel = (globalThis as PageGlobals).document.querySelector(
                ".ai-panel",
              ) as PageElement | null;
              // Once the first provider list arrived the panel shows its sign-in view or the
              // composer, unless it is hidden.
              return (
                performance.getEntriesByName("workbench booted").length > 0 &&
                performance.getEntriesByName("ai providers received").length > 0 &&
                (panel === null || panel.hidden || panel.querySelector(".ai-signin, .ai-composer") !== null)
              );
            }),
          timeoutMs,
        );
        if (options.keepSignInPrompt !== true) {
          await putSignInPromptAway(app);
        }
      } catch (error) {
        const page = await app.pageConsole().catch(() => []);
        const lines = page.map((entry) => `${entry.level}: ${entry.text}`).join("\n");
        throw new Error(
          `The workbench did not boot. The page's console:\n${lines}\nStandard error:\n${stderrText.slice(-4000)}`,
          { cause: error },
        );
      }
    },
    text(selector) {
      return app.evaluate(
        (query) => (globalThis as PageGlobals).document.querySelector(query)?.innerText ?? null,
        selector,
      );
    },
    requestQuit: () => request("quit"),
    hangPage: (ms) => request("hangPage", ms),
    crashPage: () => request("crashPage"),
    externalOpens: () => request("externalOpens"),
    pageConsole: () => request("pageConsole"),
    windowState: () => request("windowState"),
    launchTimeline: () => request("launchTimeline"),
    closeWindow: () => request("closeWindow"),
    async waitFor(fn, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      let lastError: unknown;
      for (;;) {
        try {
          const value = await fn();
          if (value) {
            return value as NonNullable<typeof value>;
          }
          lastError = undefined;
        } catch (error) {
          lastError = error;
        }
        if (!running) {
          throw new Error("The app ended while waiting", { cause: lastError });
        }
        if (Date.now() > deadline) {
          throw new Error(`Timed out after ${timeoutMs} ms waiting for the condition`, { cause: lastError });
        }
        await sleep(50);
      }
    },
    stderr: () => stderrText,
    stdout: () => stdoutText,
    expectErrors(pattern) {
      expected.push(pattern);
    },
    async quit() {
      if (running) {
        await request("quit").catch(() => undefined);
      }
      const { code, signal } = await Promise.race([
        exited,
        sleep(15_000).then(() => ({ code: null, signal: "timeout" as unknown as NodeJS.Signals })),
      ]);
      if (running) {
        // What holds the quit, when it is a box or dialog still waiting for an answer.
        const open = await Promise.race([
          request("dialogs").then(
            (dialogs) => JSON.stringify(dialogs),
            () => "unknown",
          ),
          sleep(2000).then(() => "unknown (no answer)"),
        ]);
        await kill();
        throw new Error(
          `The app did not quit within 15 s; open boxes and dialogs: ${open}.\n${stderrText.slice(-4000)}`,
        );
      }
      cleanUp();
      if (code !== 0) {
        throw new Error(`The app quit with code ${code} (signal ${signal}).\n${stderrText.slice(-4000)}`);
      }
      checkErrors();
    },
    async kill() {
      await kill();
      checkErrors();
    },
  };

  try {
    onTestFinished(async () => {
      if (running) {
        await kill();
      }
      cleanUp();
    });
  } catch {
    // Started outside a test (beforeAll): the caller quits or kills it.
  }

  try {
    await app.waitFor(
      () => request<string>("evaluate", "() => document.readyState").then((state) => state === "complete"),
      options.startTimeoutMs ?? 30_000,
    );
  } catch (error) {
    await kill();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The app did not start (${reason}). Its standard error:\n${stderrText.slice(-4000)}`, {
      cause: error,
    });
  }
  return app;
}

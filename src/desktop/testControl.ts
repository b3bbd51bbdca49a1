/**
 * The test-control channel: end-to-end tests drive the running app over the IPC channel of
 * `child_process.fork`. It exists only when the process was forked with an IPC channel and
 * `TAMSEL_TEST_CONTROL=1`; there is no other way in, and no debugging port.
 */
import type { CDPSession, Page } from "playwright-core";
import type { AppWindow } from "./api.js";
import { reservedOrigins } from "./engine/addresses.js";
import type { DialogAnswer, DialogHost } from "./dialogs/dialogHost.js";
import { Session as InspectorSession } from "node:inspector/promises";
import { PerformanceObserver } from "node:perf_hooks";
import { launchTimeline } from "./launchMarks.js";
import type { OsShellCall } from "./osShell.js";
import type { ShellWindow } from "./window.js";

/** A request from the test. */
export interface TestControlRequest {
  tamselControl: true;
  id: number;
  op: string;
  args: unknown[];
}

/** The answer to one request. */
export type TestControlAnswer =
  | { tamselControl: true; id: number; ok: true; value: unknown }
  | { tamselControl: true; id: number; ok: false; error: string };

/** An event from the app: a page console message, or an uncaught page error ("pageerror"). */
export interface TestControlEvent {
  tamselControl: true;
  event: "console";
  level: string;
  text: string;
}

/** What the channel drives. */
export interface TestControlTarget {
  getAllWindows(): AppWindow[];
  shellWindowOf(window: AppWindow): ShellWindow | null;
  /** The dialog host, loaded if it is not yet; rejects before the app is ready. */
  dialogHost(): Promise<DialogHost>;
  /** Whatever the app tried to open or reveal outside, recorded instead of run. */
  externalOpens: OsShellCall[];
  quit(): void;
  /** Subscribes to console messages and page errors of every window. */
  onConsole(listener: (level: string, text: string) => void): void;
}

/** A message port as `process` offers one: `send` and the "message" event. */
export interface ControlPort {
  send(message: unknown): void;
  on(event: "message", listener: (message: unknown) => void): void;
}

/** Whether this process was started for test control. */
export function isTestControlled(env: NodeJS.ProcessEnv = process.env): boolean {
  return typeof process.send === "function" && env.TAMSEL_TEST_CONTROL === "1";
}

/** The page failures a test may ask for. */
const pageFailures = new Set(["boot", "afterBoot"]);

/**
 * Under test control only: the init script that makes the app page fail on purpose, as
 * `TAMSEL_TEST_PAGE_FAILURE` ("boot" or "afterBoot") asks, by setting the global the page's boot
 * reads before any of its scripts run. Null for every other start and value.
 */
export function testPageFailureScript(env: NodeJS.ProcessEnv = process.env): string | null {
  const failure = env.TAMSEL_TEST_PAGE_FAILURE;
  if (!isTestControlled(env) || failure === undefined || !pageFailures.has(failure)) {
    return null;
  }
  const appOrigin = reservedOrigins.find((entry) => entry.scheme === "tamsel")?.engineOrigin ?? "";
  return `if (window === window.top && location.origin === ${JSON.stringify(appOrigin)}) {
  Object.defineProperty(globalThis, "__tamselTestFailure", { value: ${JSON.stringify(failure)} });
}`;
}

/**
 * Under test control only: the init script that lets the app page's test hooks open diff tabs
 * with texts given by the test, as `TAMSEL_TEST_DIFF_OPENER=1` asks. Null for every other start.
 */
export function testDiffOpenerScript(env: NodeJS.ProcessEnv = process.env): string | null {
  if (!isTestControlled(env) || env.TAMSEL_TEST_DIFF_OPENER !== "1") {
    return null;
  }
  const appOrigin = reservedOrigins.find((entry) => entry.scheme === "tamsel")?.engineOrigin ?? "";
  return `if (window === window.top && location.origin === ${JSON.stringify(appOrigin)}) {
  Object.defineProperty(globalThis, "__tamselTestDiffOpener", { value: true });
}`;
}

function isRequest(message: unknown): message is TestControlRequest {
  const value = message as Partial<TestControlRequest> | null;
  return (
    typeof value === "object" &&
    value !== null &&
    value.tamselControl === true &&
    typeof value.id === "number" &&
    typeof value.op === "string" &&
    Array.isArray(value.args)
  );
}

const consoleLimit = 2000;

/** Answers test requests on the port until the process ends. */
export function startTestControl(target: TestControlTarget, port: ControlPort): void {
  const consoleLog: { level: string; text: string }[] = [];
  // The main process's garbage collections, for the launch's timeline (the first few hundred).
  const collections: { at: number; ms: number; kind: number }[] = [];
  const gcObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      collections.push({
        at: performance.timeOrigin + entry.startTime,
        ms: entry.duration,
        kind: (entry.detail as { kind?: number } | null)?.kind ?? 0,
      });
    }
    if (collections.length >= 500) {
      gcObserver.disconnect();
    }
  });
  gcObserver.observe({ entryTypes: ["gc"] });
  target.onConsole((level, text) => {
    consoleLog.push({ level, text });
    if (consoleLog.length > consoleLimit) {
      consoleLog.shift();
    }
    try {
      port.send({ tamselControl: true, event: "console", level, text } satisfies TestControlEvent);
    } catch {
      // The test went away.
    }
  });

  function mainWindow(): ShellWindow {
    const [first] = target.getAllWindows();
    const shell = first ? target.shellWindowOf(first) : null;
    if (!shell) {
      throw new Error("There is no window");
    }
    return shell;
  }

  async function mainPage(): Promise<Page> {
    const shell = mainWindow();
    await shell.ready;
    const page = shell.contents.page();
    if (!page || shell.contents.isCrashed()) {
      throw new Error("The window shows no live page");
    }
    // Until the app's page commits, the window shows the engine's blank start page, whose ready
    // state says "complete": nothing may be asked of it.
    if (/^(about:blank|data:)/.test(page.url())) {
      throw new Error("The window has not loaded the app's page yet");
    }
    return page;
  }

  async function host(): Promise<DialogHost> {
    return target.dialogHost().catch(() => {
      throw new Error("The app is not ready");
    });
  }

  // The page's processor profile while a benchmark asks for one.
  let profiler: CDPSession | null = null;
  // This process's own processor profile while a benchmark asks for one.
  let mainProfiler: InspectorSession | null = null;

  const operations: Record<string, (...args: unknown[]) => unknown> = {
    async evaluate(source, arg) {
      if (typeof source !== "string") {
        throw new TypeError("evaluate needs a function's source");
      }
      const page = await mainPage();
      return page.evaluate(`(${source})(${JSON.stringify(arg ?? null)})`);
    },
    async evaluateInFrame(name, source, arg) {
      if (typeof name !== "string" || typeof source !== "string") {
        throw new TypeError("evaluateInFrame needs a frame's name and a function's source");
      }
      const frame = (await mainPage()).frames().find((candidate) => candidate.name() === name);
      if (!frame) {
        throw new Error(`No frame named ${name}`);
      }
      return frame.evaluate(`(${source})(${JSON.stringify(arg ?? null)})`);
    },
    async evaluateInWorker(urlPart, source, arg) {
      if (typeof urlPart !== "string" || typeof source !== "string") {
        throw new TypeError("evaluateInWorker needs part of a worker's address and a function's source");
      }
      const worker = (await mainPage()).workers().find((candidate) => candidate.url().includes(urlPart));
      if (!worker) {
        throw new Error(`No worker at an address with ${urlPart}`);
      }
      return worker.evaluate(`(${source})(${JSON.stringify(arg ?? null)})`);
    },
    memoryUsage() {
      return process.memoryUsage();
    },
    launchTimeline() {
      return { ...launchTimeline(), gc: [...collections] };
    },
    async click(selector, options) {
      const given = (typeof options === "object" && options !== null ? options : {}) as {
        modifiers?: ("Alt" | "Control" | "Meta" | "Shift")[];
        button?: "left" | "middle" | "right";
        position?: { x: number; y: number };
      };
      await (
        await mainPage()
      ).click(String(selector), {
        timeout: 10_000,
        modifiers: given.modifiers,
        button: given.button,
        position: given.position,
      });
    },
    async drag(from, to) {
      const start = from as { x: number; y: number };
      const end = to as { x: number; y: number };
      const page = await mainPage();
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await page.mouse.move(end.x, end.y, { steps: 8 });
      await page.mouse.up();
    },
    async type(text) {
      await (await mainPage()).keyboard.type(String(text));
    },
    async press(key) {
      await (await mainPage()).keyboard.press(String(key));
    },
    async screenshot() {
      const shell = mainWindow();
      await shell.ready;
      const page = shell.contents.page();
      if (!page) {
        throw new Error("The window shows no page");
      }
      // The protocol's own capture shows the page as the window does, zoom included.
      const session = await page.context().newCDPSession(page);
      try {
        const { data } = await session.send("Page.captureScreenshot", { format: "png" });
        return data;
      } finally {
        await session.detach().catch(() => undefined);
      }
    },
    async screenshotDialogs() {
      const shown = await host();
      return Promise.all(
        shown.list().map(async (info) => ({ id: info.id, png: await shown.screenshot(info.id) })),
      );
    },
    async dialogs() {
      return (await host()).list();
    },
    async answerDialog(index, answer) {
      const shown = await host();
      const open = shown.list();
      const info = typeof index === "number" ? open[index] : undefined;
      if (!info) {
        throw new Error(`No open box, dialog or menu at index ${String(index)}`);
      }
      shown.answer(info.id, answer as DialogAnswer);
      return null;
    },
    async hangPage(ms) {
      const duration = typeof ms === "number" && ms > 0 ? ms : 5000;
      // Starts the busy loop on a timer so that this request itself is answered first.
      await (
        await mainPage()
      ).evaluate((length) => {
        setTimeout(() => {
          const end = Date.now() + length;
          while (Date.now() < end) {
            // Busy on purpose: the page does not answer meanwhile.
          }
        }, 0);
      }, duration);
      return null;
    },
    async crashPage() {
      const page = await mainPage();
      const session = await page.context().newCDPSession(page);
      // The navigation never answers: the page's process is gone.
      void session.send("Page.navigate", { url: "chrome://crash" }).catch(() => undefined);
      return null;
    },
    /** Sends each argument list to the page on the channel as the main process sends an event, in order. */
    sendToPage(channel, argumentLists) {
      if (typeof channel !== "string" || !Array.isArray(argumentLists)) {
        throw new TypeError("sendToPage needs a channel and a list of argument lists");
      }
      const contents = mainWindow().window.pageContents;
      for (const args of argumentLists) {
        contents.send(channel, ...(Array.isArray(args) ? args : [args]));
      }
      return null;
    },
    async startTracing(categories) {
      const page = await mainPage();
      const browser = page.context().browser();
      if (!browser) {
        throw new Error("The window's page has no engine to trace");
      }
      await browser.startTracing(page, {
        categories: Array.isArray(categories) ? categories.map(String) : undefined,
      });
      return null;
    },
    /** The engine's trace since `startTracing`, as its JSON text. */
    async stopTracing() {
      const browser = (await mainPage()).context().browser();
      if (!browser) {
        throw new Error("The window's page has no engine to trace");
      }
      return (await browser.stopTracing()).toString("utf8");
    },
    externalOpens() {
      return target.externalOpens.map((call) => ({ ...call }));
    },
    pageConsole() {
      return consoleLog.map((entry) => ({ ...entry }));
    },
    windowState() {
      const shell = mainWindow();
      const window = shell.window;
      return {
        bounds: window.getBounds(),
        normalBounds: window.getNormalBounds(),
        title: window.getTitle(),
        visible: window.isVisible(),
        focused: window.isFocused(),
        minimized: window.isMinimized(),
        maximized: window.isMaximized(),
        fullScreen: window.isFullScreen(),
        backgroundColor: shell.backgroundColor(),
        titleBarOverlay: shell.titleBarOverlay(),
        zoomFactor: window.pageContents.getZoomFactor(),
        url: window.pageContents.getURL(),
      };
    },
    async startProfile(intervalUs) {
      if (profiler !== null) {
        throw new Error("A profile is already being taken");
      }
      const page = await mainPage();
      const session = await page.context().newCDPSession(page);
      await session.send("Profiler.enable");
      await session.send("Profiler.setSamplingInterval", {
        interval: typeof intervalUs === "number" && intervalUs > 0 ? intervalUs : 100,
      });
      await session.send("Profiler.start");
      profiler = session;
      return null;
    },
    async stopProfile() {
      const session = profiler;
      if (session === null) {
        throw new Error("No profile is being taken");
      }
      profiler = null;
      try {
        const { profile } = await session.send("Profiler.stop");
        return profile;
      } finally {
        await session.detach().catch(() => undefined);
      }
    },
    /** Starts a processor profile of this process, sampled every `intervalUs` microseconds. */
    async startMainProfile(intervalUs) {
      if (mainProfiler !== null) {
        throw new Error("A profile of the main process is already being taken");
      }
      const session = new InspectorSession();
      session.connect();
      await session.post("Profiler.enable");
      await session.post("Profiler.setSamplingInterval", {
        interval: typeof intervalUs === "number" && intervalUs > 0 ? intervalUs : 100,
      });
      await session.post("Profiler.start");
      mainProfiler = session;
      return null;
    },
    /** The profile since `startMainProfile`, in the engine's profile format. */
    async stopMainProfile() {
      const session = mainProfiler;
      if (session === null) {
        throw new Error("No profile of the main process is being taken");
      }
      mainProfiler = null;
      try {
        const { profile } = await session.post("Profiler.stop");
        return profile;
      } finally {
        session.disconnect();
      }
    },
    async closeWindow() {
      const page = await mainPage();
      // As the user closing it: the engine asks the page's before-unload first.
      const session = await page.context().newCDPSession(page);
      void session.send("Page.close").catch(() => undefined);
      return null;
    },
    quit() {
      target.quit();
      return null;
    },
  };

  port.on("message", (message) => {
    if (!isRequest(message)) {
      return;
    }
    const operation = Object.hasOwn(operations, message.op) ? operations[message.op] : undefined;
    void (async () => {
      let answer: TestControlAnswer;
      try {
        if (!operation) {
          throw new Error(`Unknown test-control operation: ${message.op}`);
        }
        const value = await operation(...message.args);
        answer = { tamselControl: true, id: message.id, ok: true, value: value ?? null };
      } catch (error) {
        answer = {
          tamselControl: true,
          id: message.id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        };
      }
      try {
        port.send(answer);
      } catch {
        // The test went away.
      }
    })();
  });
}

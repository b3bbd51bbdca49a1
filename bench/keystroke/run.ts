/**
 * Keystroke benchmark, headless: a key press to the frame that shows its character, in the code
 * editor (a 2,000-line JavaScript file of installed package sources, typed at the start of its
 * first line) beside a plain textarea put into the same page.
 *
 * Keys are sent one at a time through the test-control channel's `type`, which the driver turns
 * into the protocol's `Input.dispatchKeyEvent` (key down with its text, key up); the next key
 * goes only once the last one was measured. Letters a–z in turn; 40 keys a round, the editor and
 * the textarea alternating round by round, 5 rounds (200 keys each) unless TAMSEL_BENCH_RUNS says
 * how many rounds.
 *
 * Measured in the page: a capture listener on the window takes the key-down event's time and asks
 * for an animation frame; in the task after each frame (a message-channel task queued from the
 * frame's callback, so it runs once that frame's rendering is done) it looks whether the DOM shows
 * the character (the editor's view line, or the textarea's value), and if not, waits for the next
 * frame. The figure is key down → the end of the first frame that shows it.
 *
 * Beside them, the code editor alone: the engine's binary spawned directly with the arguments the
 * app's engine runs with and a fresh profile, on a page with nothing but the editor's core and its
 * JavaScript language holding the same file (../editorAlone/, served from 127.0.0.1), the window
 * and the editor sized as the app's, and a
 * textarea put into that page; keys and clicks go to it as the protocol's input commands, the
 * same ones the driver sends for the app, and are measured the same way. Its rounds take turns
 * with the app's.
 *
 * Beside it, the frame as the engine presents it: the page's event timing gives each key-down the
 * time from the key to the presentation of the first frame after the key's handling, in 8 ms steps,
 * and only from 16 ms up (a key shown sooner has no entry).
 */
import path from "node:path";
import { writeFileSync } from "node:fs";
import {
  appEditorLayout,
  buildEditorAlone,
  editorAloneAddress,
  type FloorEngine,
  floorCommandOf,
  serveEditorAlone,
  startFloorEngine,
  withLocalServer,
} from "../floorEngine.js";
import {
  type AppSession,
  forkApp,
  type FramePage,
  logAppStderr,
  median,
  percentile,
  realSourceText,
  removeFolder,
  runsWanted,
  sleep,
  temporaryFolder,
  waitFor,
  waitForBoot,
} from "../support.js";

const keysPerRound = 40;
const letters = "abcdefghijklmnopqrstuvwxyz";

// ---- Functions that run in the page: only their argument and the page's globals. -------------

interface BenchElement {
  id: string;
  value: string;
  textContent: string | null;
  style: Record<string, string>;
}

interface BenchPage extends FramePage {
  document: {
    body: { append(element: BenchElement): void };
    createElement(tag: string): BenchElement;
    getElementById(id: string): BenchElement | null;
    querySelectorAll(selector: string): Iterable<BenchElement>;
  };
  benchKey?: Promise<{ keyAt: number; frameAt: number; frames: number }>;
  benchPresented?: [number, number][];
  PerformanceObserver: new (callback: (list: { getEntries(): EventEntry[] }) => void) => {
    observe(options: object): void;
  };
}

interface EventEntry {
  name: string;
  startTime: number;
  duration: number;
}

/** Keeps the page's event-timing entry of each key-down: its time stamp and its duration. */
function watchPresentation(): void {
  const page = globalThis as unknown as BenchPage;
  if (page.benchPresented !== undefined) {
    return;
  }
  const presented: [number, number][] = [];
  page.benchPresented = presented;
  new page.PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "keydown") {
        presented.push([entry.startTime, entry.duration]);
      }
    }
  }).observe({ type: "event", durationThreshold: 16 });
}

function presentedKeys(): [number, number][] {
  return (globalThis as unknown as BenchPage).benchPresented ?? [];
}

function addTextarea(): void {
  const page = globalThis as unknown as BenchPage;
  if (page.document.getElementById("bench-textarea") !== null) {
    return;
  }
  const area = page.document.createElement("textarea");
  area.id = "bench-textarea";
  Object.assign(area.style, {
    position: "fixed",
    left: "40px",
    bottom: "40px",
    width: "600px",
    height: "60px",
    zIndex: "100000",
  });
  page.document.body.append(area);
}

/** Arms the measurement of the next key press; `shown` is the text that holds its character. */
function armKey(arg: { target: "editor" | "textarea"; shown: string }): void {
  const page = globalThis as unknown as BenchPage;
  const shows = (): boolean => {
    if (arg.target === "textarea") {
      return page.document.getElementById("bench-textarea")?.value === arg.shown;
    }
    return [...page.document.querySelectorAll(".code-editor-host .view-lines .view-line")].some(
      (line) => (line.textContent ?? "").replace(/\u00a0/g, " ") === arg.shown,
    );
  };
  page.benchKey = new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The page did not show ${arg.shown.slice(0, 40)}`)),
      10_000,
    );
    const onKey = (event: { timeStamp: number }): void => {
      page.removeEventListener("keydown", onKey, true);
      const keyAt = event.timeStamp;
      let frames = 0;
      const nextFrame = (): void => {
        page.requestAnimationFrame(() => {
          frames += 1;
          const channel = new page.MessageChannel();
          channel.port1.onmessage = () => {
            if (shows()) {
              clearTimeout(timer);
              resolve({ keyAt, frameAt: performance.now(), frames });
            } else {
              nextFrame();
            }
          };
          channel.port2.postMessage(null);
        });
      };
      nextFrame();
    };
    page.addEventListener("keydown", onKey, true);
  });
}

function keyResult(): Promise<{ keyAt: number; frameAt: number; frames: number }> | null {
  return (globalThis as unknown as BenchPage).benchKey ?? null;
}

function lineShown(line: string): boolean {
  const page = globalThis as unknown as BenchPage;
  return [...page.document.querySelectorAll(".code-editor-host .view-lines .view-line")].some(
    (element) => (element.textContent ?? "").replace(/\u00a0/g, " ") === line,
  );
}

// ---- The benchmark. ------------------------------------------------------------------------------

interface KeyTimes {
  ms: number[];
  frames: number[];
  /** Each measured key's key-down time stamp in the page. */
  keys: number[];
}

/** What types into a page: the app's test-control channel, or the floor engine's input commands. */
interface Typist {
  evaluate<Result, Arg = undefined>(fn: (arg: Arg) => Result | Promise<Result>, arg?: Arg): Promise<Result>;
  click(selector: string): Promise<void>;
  press(key: "Control+Home" | "Control+End"): Promise<void>;
  type(letter: string): Promise<void>;
}

function appTypist(session: AppSession): Typist {
  return {
    evaluate: (fn, arg) => session.evaluate(fn, arg),
    click: async (selector) => void (await session.request("click", selector)),
    press: async (key) => void (await session.request("press", key)),
    type: async (letter) => void (await session.request("type", letter)),
  };
}

/**
 * The middle of the element's visible part, as the driver clicks it: inside the window and inside
 * every ancestor that clips it (the editor's lines run wider than the editor, under its minimap).
 */
function elementCentre(selector: string): { x: number; y: number } | null {
  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }
  interface Element {
    getBoundingClientRect(): Box;
    parentElement: Element | null;
  }
  const page = globalThis as unknown as {
    innerWidth: number;
    innerHeight: number;
    document: { querySelector(selector: string): Element | null };
    getComputedStyle(element: Element): { overflowX: string; overflowY: string };
  };
  const element = page.document.querySelector(selector);
  if (!element) {
    return null;
  }
  const box = element.getBoundingClientRect();
  let [left, right] = [Math.max(0, box.left), Math.min(page.innerWidth, box.right)];
  let [top, bottom] = [Math.max(0, box.top), Math.min(page.innerHeight, box.bottom)];
  for (let above = element.parentElement; above !== null; above = above.parentElement) {
    const style = page.getComputedStyle(above);
    const clip = above.getBoundingClientRect();
    if (style.overflowX !== "visible") {
      [left, right] = [Math.max(left, clip.left), Math.min(right, clip.right)];
    }
    if (style.overflowY !== "visible") {
      [top, bottom] = [Math.max(top, clip.top), Math.min(bottom, clip.bottom)];
    }
  }
  return right > left && bottom > top ? { x: (left + right) / 2, y: (top + bottom) / 2 } : null;
}

/** Keys and clicks as the driver sends them for the app: the protocol's input commands. */
function floorTypist(engine: FloorEngine): Typist {
  const key = async (type: "keyDown" | "keyUp", fields: object): Promise<void> =>
    void (await engine.send("Input.dispatchKeyEvent", { type, ...fields }));
  const keys = {
    Control: { key: "Control", code: "ControlLeft", windowsVirtualKeyCode: 17, location: 1 },
    Home: { key: "Home", code: "Home", windowsVirtualKeyCode: 36 },
    End: { key: "End", code: "End", windowsVirtualKeyCode: 35 },
  };
  return {
    evaluate: (fn, arg) => engine.evaluate(fn, arg),
    async click(selector) {
      const at = await engine.evaluate(elementCentre, selector);
      if (!at) {
        throw new Error(`The page has no ${selector}`);
      }
      await engine.send("Input.dispatchMouseEvent", { type: "mouseMoved", ...at });
      for (const type of ["mousePressed", "mouseReleased"]) {
        await engine.send("Input.dispatchMouseEvent", { type, ...at, button: "left", clickCount: 1 });
      }
    },
    async press(combination) {
      const named = keys[combination === "Control+Home" ? "Home" : "End"];
      await key("keyDown", { ...keys.Control, modifiers: 2 });
      await key("keyDown", { ...named, modifiers: 2 });
      await key("keyUp", { ...named, modifiers: 2 });
      await key("keyUp", { ...keys.Control, modifiers: 0 });
    },
    async type(letter) {
      const fields = {
        key: letter,
        code: `Key${letter.toUpperCase()}`,
        windowsVirtualKeyCode: letter.toUpperCase().charCodeAt(0),
      };
      await key("keyDown", { ...fields, text: letter, unmodifiedText: letter });
      await key("keyUp", fields);
    },
  };
}

/** Types one round into the target; `before` is the text the target holds where the keys go in front of it. */
async function typeRound(
  typist: Typist,
  target: "editor" | "textarea",
  before: string,
  times: KeyTimes,
  firstLetter: number,
): Promise<string> {
  if (target === "editor") {
    await typist.click(".code-editor-host .view-lines");
    await typist.press("Control+Home");
  } else {
    await typist.click("#bench-textarea");
    await typist.press("Control+End");
  }
  let typed = "";
  for (let key = 0; key < keysPerRound; key++) {
    const letter = letters[(firstLetter + key) % letters.length]!;
    typed += letter;
    const shown = target === "editor" ? typed + before : before + typed;
    await typist.evaluate(armKey, { target, shown });
    await typist.type(letter);
    const result = await typist.evaluate(keyResult);
    if (result === null) {
      throw new Error("The key was not measured");
    }
    times.ms.push(result.frameAt - result.keyAt);
    times.frames.push(result.frames);
    times.keys.push(result.keyAt);
  }
  return target === "editor" ? typed + before : before + typed;
}

function summary(name: string, times: KeyTimes): string {
  return (
    `${name}: median ${median(times.ms).toFixed(1)} ms, p90 ${percentile(times.ms, 0.9).toFixed(1)} ms ` +
    `(frames waited: median ${median(times.frames)}, p90 ${percentile(times.frames, 0.9)}; ${times.ms.length} keys)`
  );
}

/** Each key's presented duration (0 when it had no entry: under 16 ms), as a median and a count per step. */
function presentationSummary(name: string, times: KeyTimes, presented: [number, number][]): string {
  const byKey = new Map(presented.map(([at, duration]) => [at, duration]));
  const durations = times.keys.map((at) => byKey.get(at) ?? 0);
  const steps = new Map<number, number>();
  for (const duration of durations) {
    steps.set(duration, (steps.get(duration) ?? 0) + 1);
  }
  const label = (duration: number): string => (duration === 0 ? "under 16 ms" : `${duration} ms`);
  const counts = [...steps.entries()]
    .sort(([a], [b]) => a - b)
    .map(([duration, count]) => `${label(duration)}: ${count}`)
    .join(", ");
  // Nearest rank: a step the engine reported, never a mean of two.
  const sorted = [...durations].sort((a, b) => a - b);
  const rank = (fraction: number): number => sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)]!;
  return `${name}: median ${label(rank(0.5))}, p90 ${label(rank(0.9))} (${counts})`;
}

/** One page typed into: its code editor and its textarea. */
interface Subject {
  name: string;
  typist: Typist;
  editorLine: string;
  areaText: string;
  editor: KeyTimes;
  textarea: KeyTimes;
  presented: [number, number][];
}

function subject(name: string, typist: Typist, firstLine: string): Subject {
  return {
    name,
    typist,
    editorLine: firstLine,
    areaText: "",
    editor: { ms: [], frames: [], keys: [] },
    textarea: { ms: [], frames: [], keys: [] },
    presented: [],
  };
}

async function round(
  page: Subject,
  target: "editor" | "textarea",
  firstLetter: number,
  timed = true,
): Promise<void> {
  if (target === "editor") {
    const times = timed ? page.editor : { ms: [], frames: [], keys: [] };
    page.editorLine = await typeRound(page.typist, target, page.editorLine, times, firstLetter);
  } else {
    const times = timed ? page.textarea : { ms: [], frames: [], keys: [] };
    page.areaText = await typeRound(page.typist, target, page.areaText, times, firstLetter);
  }
}

async function compare(): Promise<void> {
  const rounds = runsWanted(5);
  const folder = temporaryFolder("tamsel-bench-keys-");
  const userDataDir = temporaryFolder("tamsel-bench-data-");
  const text = realSourceText({ lines: 2000 });
  const file = path.join(folder, "typing.js");
  writeFileSync(file, text);
  const firstLine = text.slice(0, text.indexOf("\n"));
  await buildEditorAlone();
  const server = await serveEditorAlone(text);
  const session = forkApp({ args: [file], userDataDir });
  let alone: FloorEngine | null = null;
  const pages: Subject[] = [];
  try {
    await waitForBoot(session);
    await waitFor("the file's first line drawn in the app", async () =>
      (await session.evaluate(lineShown, firstLine)) ? true : null,
    );
    const layout = await session.evaluate(appEditorLayout);
    alone = await startFloorEngine(
      withLocalServer(floorCommandOf(session.child.pid!)),
      editorAloneAddress(server.url, layout),
      layout.window,
    );
    // As the driver has it for the app's pages: the page takes focus as if its window had it.
    await alone.send("Emulation.setFocusEmulationEnabled", { enabled: true });
    pages.push(subject("the app", appTypist(session), firstLine));
    pages.push(subject("the code editor alone", floorTypist(alone), firstLine));
    for (const page of pages) {
      await waitFor("the file's first line drawn", async () =>
        (await page.typist.evaluate(lineShown, firstLine)) ? true : null,
      );
      await page.typist.evaluate(addTextarea);
      await page.typist.evaluate(watchPresentation);
      // One round each first, untimed: the first keys load the editor's typing paths.
      await round(page, "editor", 0, false);
      await round(page, "textarea", 0, false);
    }
    const kinds = pages.flatMap((page) =>
      (["editor", "textarea"] as const).map((target) => ({ page, target })),
    );
    for (let turn = 0; turn < rounds; turn++) {
      // Each kind takes each place in turn, which keeps any drift of the machine out of the ratios.
      for (let place = 0; place < kinds.length; place++) {
        const { page, target } = kinds[(turn + place) % kinds.length]!;
        await round(page, target, turn * 7);
      }
      console.log(
        `round ${turn + 1}: ` +
          pages
            .map(
              (page) =>
                `${page.name}: editor median ${median(page.editor.ms).toFixed(1)} ms, ` +
                `textarea median ${median(page.textarea.ms).toFixed(1)} ms`,
            )
            .join("; "),
      );
    }
    // The entries come once their frames are presented.
    await sleep(500);
    for (const page of pages) {
      page.presented = await page.typist.evaluate(presentedKeys);
    }
  } catch (error) {
    logAppStderr(session);
    throw error;
  } finally {
    await alone?.close();
    server.close();
    await session.stop();
    removeFolder(folder);
    removeFolder(userDataDir);
  }
  const [app, editorAlone] = pages as [Subject, Subject];
  console.log(
    `\nkey down → the end of the first frame showing the character, headless, ${app.editor.ms.length} keys each`,
  );
  console.log(
    "keys sent one at a time: to the app through the test-control channel's type (the driver's " +
      "Input.dispatchKeyEvent), to the code editor alone (the engine binary with the app's arguments, " +
      "the editor's core and JavaScript language in a page of its own) with the same commands",
  );
  console.log(summary("code editor, 2,000-line file", app.editor));
  console.log(summary("floor: a plain textarea in the same page", app.textarea));
  console.log(`ratio of medians ${(median(app.editor.ms) / median(app.textarea.ms)).toFixed(2)}×`);
  console.log(summary("the code editor alone, same file", editorAlone.editor));
  console.log(summary("a plain textarea in its page", editorAlone.textarea));
  console.log(
    `the app's code editor beside the code editor alone: ratio of medians ` +
      `${(median(app.editor.ms) / median(editorAlone.editor.ms)).toFixed(2)}×`,
  );
  console.log("\nkey down → that frame presented (the engine's event timing: 8 ms steps, none under 16 ms)");
  console.log(presentationSummary("code editor", app.editor, app.presented));
  console.log(presentationSummary("floor: the textarea", app.textarea, app.presented));
  console.log(presentationSummary("the code editor alone", editorAlone.editor, editorAlone.presented));
  console.log(presentationSummary("the textarea in its page", editorAlone.textarea, editorAlone.presented));
}

compare().catch((error: unknown) => {
  console.error("[bench] keystroke failed:", error);
  process.exit(1);
});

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
 * Beside it, the frame as the engine presents it: the page's event timing gives each key-down the
 * time from the key to the presentation of the first frame after the key's handling, in 8 ms steps,
 * and only from 16 ms up (a key shown sooner has no entry).
 */
import path from "node:path";
import { writeFileSync } from "node:fs";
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

/** Types one round into the target; `before` is the text the target holds where the keys go in front of it. */
async function typeRound(
  session: AppSession,
  target: "editor" | "textarea",
  before: string,
  times: KeyTimes,
  firstLetter: number,
): Promise<string> {
  if (target === "editor") {
    await session.request("click", ".code-editor-host .view-lines");
    await session.request("press", "Control+Home");
  } else {
    await session.request("click", "#bench-textarea");
    await session.request("press", "Control+End");
  }
  let typed = "";
  for (let key = 0; key < keysPerRound; key++) {
    const letter = letters[(firstLetter + key) % letters.length]!;
    typed += letter;
    const shown = target === "editor" ? typed + before : before + typed;
    await session.evaluate(armKey, { target, shown });
    await session.request("type", letter);
    const result = await session.evaluate(keyResult);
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

async function compare(): Promise<void> {
  const rounds = runsWanted(5);
  const folder = temporaryFolder("tamsel-bench-keys-");
  const userDataDir = temporaryFolder("tamsel-bench-data-");
  const text = realSourceText({ lines: 2000 });
  const file = path.join(folder, "typing.js");
  writeFileSync(file, text);
  let editorLine = text.slice(0, text.indexOf("\n"));
  let areaText = "";
  const editor: KeyTimes = { ms: [], frames: [], keys: [] };
  const textarea: KeyTimes = { ms: [], frames: [], keys: [] };
  let presented: [number, number][];
  const session = forkApp({ args: [file], userDataDir });
  try {
    await waitForBoot(session);
    const firstLine = editorLine;
    await waitFor("the file's first line drawn", async () =>
      (await session.evaluate(lineShown, firstLine)) ? true : null,
    );
    await session.evaluate(addTextarea);
    await session.evaluate(watchPresentation);
    // One round each first, untimed: the first keys load the editor's typing paths.
    editorLine = await typeRound(session, "editor", editorLine, { ms: [], frames: [], keys: [] }, 0);
    areaText = await typeRound(session, "textarea", areaText, { ms: [], frames: [], keys: [] }, 0);
    for (let round = 0; round < rounds; round++) {
      const order: ("editor" | "textarea")[] =
        round % 2 === 0 ? ["editor", "textarea"] : ["textarea", "editor"];
      for (const target of order) {
        if (target === "editor") {
          editorLine = await typeRound(session, target, editorLine, editor, round * 7);
        } else {
          areaText = await typeRound(session, target, areaText, textarea, round * 7);
        }
      }
      console.log(
        `round ${round + 1}: editor median ${median(editor.ms).toFixed(1)} ms, textarea median ${median(textarea.ms).toFixed(1)} ms`,
      );
    }
    // The entries come once their frames are presented.
    await sleep(500);
    presented = await session.evaluate(presentedKeys);
  } catch (error) {
    logAppStderr(session);
    throw error;
  } finally {
    await session.stop();
    removeFolder(folder);
    removeFolder(userDataDir);
  }
  console.log(
    `\nkey down → the end of the first frame showing the character, headless, ${editor.ms.length} keys each`,
  );
  console.log("keys sent one at a time through the test-control channel's type (Input.dispatchKeyEvent)");
  console.log(summary("code editor, 2,000-line file", editor));
  console.log(summary("floor: a plain textarea in the same page", textarea));
  console.log(`ratio of medians ${(median(editor.ms) / median(textarea.ms)).toFixed(2)}×`);
  console.log("\nkey down → that frame presented (the engine's event timing: 8 ms steps, none under 16 ms)");
  console.log(presentationSummary("code editor", editor, presented));
  console.log(presentationSummary("floor: the textarea", textarea, presented));
}

compare().catch((error: unknown) => {
  console.error("[bench] keystroke failed:", error);
  process.exit(1);
});

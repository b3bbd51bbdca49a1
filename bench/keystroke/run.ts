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
  }
  return target === "editor" ? typed + before : before + typed;
}

function summary(name: string, times: KeyTimes): string {
  return (
    `${name}: median ${median(times.ms).toFixed(1)} ms, p90 ${percentile(times.ms, 0.9).toFixed(1)} ms ` +
    `(frames waited: median ${median(times.frames)}, p90 ${percentile(times.frames, 0.9)}; ${times.ms.length} keys)`
  );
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
  const editor: KeyTimes = { ms: [], frames: [] };
  const textarea: KeyTimes = { ms: [], frames: [] };
  const session = forkApp({ args: [file], userDataDir });
  try {
    await waitForBoot(session);
    const firstLine = editorLine;
    await waitFor("the file's first line drawn", async () =>
      (await session.evaluate(lineShown, firstLine)) ? true : null,
    );
    await session.evaluate(addTextarea);
    // One round each first, untimed: the first keys load the editor's typing paths.
    editorLine = await typeRound(session, "editor", editorLine, { ms: [], frames: [] }, 0);
    areaText = await typeRound(session, "textarea", areaText, { ms: [], frames: [] }, 0);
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
}

compare().catch((error: unknown) => {
  console.error("[bench] keystroke failed:", error);
  process.exit(1);
});

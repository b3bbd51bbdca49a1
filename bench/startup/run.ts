/**
 * Start-up benchmark, headless on both sides (as the app runs under test control).
 *
 * First launch: `node dist/main/main.js <file>` (a 2,000-line JavaScript file of installed package
 * sources; the launch opens its folder with it) with a fresh user-data folder, from the spawn to
 * the first frame drawn after the code editor's lines hold the file's first line. The page is
 * watched from outside: as soon as the app's page answers the test-control channel's evaluate, a
 * mutation observer is put in it; once a view line holds the first line, the time is taken in the
 * task after the next animation frame.
 *
 * Its floor: the engine's own binary spawned directly with the arguments the app's engine ran with
 * (read from the app's engine process in the warm-up run; the profile folder made fresh, the
 * shell's extension left out, the first window on a blank page), connected over
 * `--remote-debugging-pipe` (in JSON, whatever form the app's pipe takes) only to read the time the
 * blank page took in the task after its first animation frame. No driver.
 *
 * Second launch: with the app running, `node dist/main/main.js <another file>` from its spawn to
 * its exit, beside `node -e 0`; and from the spawn to the frame after the new tab is in the first
 * window.
 *
 * `npm run bench -- startup`; 5 runs after one warm-up unless TAMSEL_BENCH_RUNS says otherwise.
 * The kinds alternate inside each run; medians are printed.
 */
import { spawn } from "node:child_process";
import { readlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import {
  type AppSession,
  clockOffset,
  commandLineOf,
  engineProcessOf,
  epochNow,
  figureLine,
  forkApp,
  type FramePage,
  mainScript,
  median,
  realSourceText,
  removeFolder,
  runsWanted,
  temporaryFolder,
  timeToExit,
  waitFor,
} from "../support.js";

const appOrigin = "https://tamsel-app.localhost";

/** Every page clock's offset from this process's clock that was taken off a figure, in milliseconds. */
const offsets: number[] = [];

/** What the floor spawns: the engine's executable and its arguments, all but the profile folder. */
interface EngineCommand {
  executable: string;
  args: string[];
}

// ---- The floor: the bare engine on a blank page. ----------------------------------------------

// The blank page records the time of the task after its first animation frame.
const blankPage =
  "data:text/html,<!doctype html><title>Blank</title><script>requestAnimationFrame(() => {" +
  " const c = new MessageChannel(); c.port1.onmessage = () => { window.firstFrameAt =" +
  " performance.timeOrigin + performance.now(); }; c.port2.postMessage(null); });</script>";

/** The app's engine arguments as the floor runs them: no profile yet, no shell extension, the blank page. */
function floorCommand(engineArgs: string[], executable: string): EngineCommand {
  const args = engineArgs
    .slice(1)
    .map((arg) => (arg.startsWith("--remote-debugging-pipe=") ? "--remote-debugging-pipe" : arg))
    .filter(
      (arg) =>
        !arg.startsWith("--user-data-dir=") &&
        !arg.startsWith("--app=") &&
        !arg.startsWith("--disable-extensions-except=") &&
        !(arg.startsWith("--load-extension=") && arg !== "--load-extension="),
    );
  return { executable, args: [...args, `--app=${blankPage}`] };
}

/** A minimal client of the protocol on the engine's pipe: requests with an id, answers by id. */
function pipeClient(
  input: NodeJS.WritableStream,
  output: NodeJS.ReadableStream,
): (method: string, params?: object, sessionId?: string) => Promise<Record<string, unknown>> {
  let nextId = 1;
  let buffered = "";
  const waiting = new Map<
    number,
    { resolve(value: Record<string, unknown>): void; reject(error: Error): void }
  >();
  output.setEncoding("utf8");
  output.on("data", (chunk: string) => {
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf("\0")) >= 0) {
      const message = JSON.parse(buffered.slice(0, end)) as {
        id?: number;
        result?: Record<string, unknown>;
        error?: { message: string };
      };
      buffered = buffered.slice(end + 1);
      const waiter = message.id === undefined ? undefined : waiting.get(message.id);
      if (waiter && message.id !== undefined) {
        waiting.delete(message.id);
        if (message.error) {
          waiter.reject(new Error(message.error.message));
        } else {
          waiter.resolve(message.result ?? {});
        }
      }
    }
  });
  return (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
}

async function measureFloor(command: EngineCommand): Promise<number> {
  const profile = temporaryFolder("tamsel-bench-engine-");
  const started = epochNow();
  const engine = spawn(command.executable, [...command.args, `--user-data-dir=${profile}`], {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
  });
  const gone = new Promise<void>((resolve) => engine.once("exit", () => resolve()));
  const send = pipeClient(engine.stdio[3] as NodeJS.WritableStream, engine.stdio[4] as NodeJS.ReadableStream);
  try {
    const targetId = await waitFor("the blank page's target", async () => {
      const { targetInfos } = (await send("Target.getTargets")) as {
        targetInfos: { targetId: string; type: string; url: string }[];
      };
      return targetInfos.find((info) => info.type === "page" && info.url.startsWith("data:"))?.targetId;
    });
    const { sessionId } = (await send("Target.attachToTarget", { targetId, flatten: true })) as {
      sessionId: string;
    };
    const evaluate = async <Value>(expression: string): Promise<Value> => {
      const { result } = (await send("Runtime.evaluate", { expression, returnByValue: true }, sessionId)) as {
        result: { value: Value };
      };
      return result.value;
    };
    const frameAt = await waitFor("the blank page's first frame", () =>
      evaluate<number | null>("window.firstFrameAt ?? null"),
    );
    const offset = await clockOffset(() => evaluate<number>("performance.timeOrigin + performance.now()"));
    offsets.push(offset);
    return frameAt - offset - started;
  } finally {
    void send("Browser.close").catch(() => undefined);
    const timer = setTimeout(() => engine.kill("SIGKILL"), 10_000);
    await gone;
    clearTimeout(timer);
    removeFolder(profile);
  }
}

// ---- The app. ----------------------------------------------------------------------------------

/** Runs in the page: puts in the watch for the first line; "installed", or "not yet" before the app's page. */
function watchFirstLine(arg: { origin: string; line: string }): string {
  const page = globalThis as unknown as BenchPage;
  if (page.location.origin !== arg.origin || page.document.documentElement === null) {
    return "not yet";
  }
  if (page.benchFirstLine !== undefined) {
    return "installed";
  }
  const watch: { at: number | null; late: boolean } = { at: null, late: false };
  page.benchFirstLine = watch;
  const shows = (): boolean =>
    [...page.document.querySelectorAll(".code-editor-host .view-lines .view-line")].some(
      (line) => (line.textContent ?? "").replace(/\u00a0/g, " ") === arg.line,
    );
  watch.late = shows();
  const observer = new page.MutationObserver(() => {
    if (!shows()) {
      return;
    }
    observer.disconnect();
    page.requestAnimationFrame(() => {
      const channel = new page.MessageChannel();
      channel.port1.onmessage = () => {
        watch.at = performance.timeOrigin + performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(page.document, { childList: true, subtree: true, characterData: true });
  return "installed";
}

function firstLineAt(): number | "late" | null {
  const watch = (globalThis as unknown as BenchPage).benchFirstLine;
  return watch?.late ? "late" : (watch?.at ?? null);
}

/** Runs in the page: watches for a tab whose path ends with the name; its frame's time goes to `benchTabAt`. */
function watchTab(name: string): void {
  const page = globalThis as unknown as BenchPage;
  page.benchTabAt = null;
  const selector = `.editor-tab[data-path$="/${name}"]`;
  const observer = new page.MutationObserver(() => {
    if (page.document.querySelector(selector) === null) {
      return;
    }
    observer.disconnect();
    page.requestAnimationFrame(() => {
      const channel = new page.MessageChannel();
      channel.port1.onmessage = () => {
        page.benchTabAt = performance.timeOrigin + performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(page.document.body, { childList: true, subtree: true });
}

function pageNow(): number {
  return performance.timeOrigin + performance.now();
}

/** How far the page's clock runs ahead of this process's, in milliseconds. */
function pageClockOffset(session: AppSession): Promise<number> {
  return clockOffset(() => session.evaluate(pageNow)).then((offset) => {
    offsets.push(offset);
    return offset;
  });
}

function tabAt(): number | null {
  return (globalThis as unknown as BenchPage).benchTabAt ?? null;
}

/** What the page functions above use of the page. */
interface BenchPage extends FramePage {
  location: { origin: string };
  document: {
    documentElement: object | null;
    body: object;
    querySelector(selector: string): object | null;
    querySelectorAll(selector: string): Iterable<{ textContent: string | null }>;
  };
  MutationObserver: new (callback: () => void) => {
    observe(target: object, options: object): void;
    disconnect(): void;
  };
  benchFirstLine?: { at: number | null; late: boolean };
  benchTabAt?: number | null;
}

/** One first launch: spawn to the first line drawn. Leaves the app running for the second launch. */
async function measureFirstLaunch(
  file: string,
  firstLine: string,
): Promise<{ ms: number; session: AppSession }> {
  const userDataDir = temporaryFolder("tamsel-bench-data-");
  const started = epochNow();
  const session = forkApp({ args: [file], userDataDir });
  try {
    await waitFor("the app's page", async () => {
      if (!session.running()) {
        throw new Error(`The app ended:\n${session.stderr().slice(-4000)}`);
      }
      const state = await session.evaluate(watchFirstLine, { origin: appOrigin, line: firstLine });
      return state === "installed" ? true : null;
    });
    // The page keeps the time itself: asked seldom, so the asking costs the start next to nothing.
    const at = await waitFor("the first line drawn", () => session.evaluate(firstLineAt), 60_000, 200);
    if (at === "late") {
      throw new Error("The first line was drawn before the benchmark could watch the page");
    }
    return { ms: at - (await pageClockOffset(session)) - started, session };
  } catch (error) {
    await session.stop();
    removeFolder(userDataDir);
    throw error;
  }
}

async function endSession(session: AppSession): Promise<void> {
  await session.stop();
  removeFolder(session.userDataDir);
}

/** The second launch handing a file to the running app: to its exit, and to the tab drawn. */
async function measureSecondLaunch(
  session: AppSession,
  file: string,
): Promise<{ exit: number; tab: number }> {
  await session.evaluate(watchTab, path.basename(file));
  const started = epochNow();
  const exit = await timeToExit(path.basename(process.execPath), process.execPath, [mainScript, file], {
    ...process.env,
    TAMSEL_HEADLESS: "1",
    TAMSEL_USER_DATA_DIR: session.userDataDir,
  });
  const at = await waitFor("the second launch's tab", () => session.evaluate(tabAt));
  return { exit, tab: at - (await pageClockOffset(session)) - started };
}

// ---- The comparison. ---------------------------------------------------------------------------

async function compare(): Promise<void> {
  const runs = runsWanted(5);
  const folder = temporaryFolder("tamsel-bench-folder-");
  const text = realSourceText({ lines: 2000 });
  const file = path.join(folder, "first.js");
  const second = path.join(folder, "second.js");
  writeFileSync(file, text);
  writeFileSync(second, text);
  const firstLine = text.slice(0, text.indexOf("\n"));
  const results = {
    app: [] as number[],
    engine: [] as number[],
    exit: [] as number[],
    node: [] as number[],
    tab: [] as number[],
  };
  try {
    // The warm-up pays for cold disk caches and reads the engine's arguments from the app's engine.
    const warm = await measureFirstLaunch(file, firstLine);
    const enginePid = engineProcessOf(warm.session.child.pid!);
    if (enginePid === null) {
      throw new Error("The app's engine process was not found");
    }
    const command = floorCommand(commandLineOf(enginePid), readlinkSync(`/proc/${enginePid}/exe`));
    await endSession(warm.session);
    await measureFloor(command);
    console.log(
      `floor: ${command.executable} with the ${command.args.length - 1} arguments the app's engine ran with` +
        " (its profile and the shell's extension left out), a fresh profile and a blank page",
    );

    for (let run = 0; run < runs; run++) {
      // Alternating which goes first keeps any drift of the machine out of the ratios.
      const floorFirst = run % 2 === 1;
      if (floorFirst) {
        results.engine.push(await measureFloor(command));
      }
      const { ms, session } = await measureFirstLaunch(file, firstLine);
      results.app.push(ms);
      try {
        if (floorFirst) {
          results.node.push(
            await timeToExit(path.basename(process.execPath), process.execPath, ["-e", "0"], process.env),
          );
        }
        const secondLaunch = await measureSecondLaunch(session, second);
        results.exit.push(secondLaunch.exit);
        results.tab.push(secondLaunch.tab);
        if (!floorFirst) {
          results.node.push(
            await timeToExit(path.basename(process.execPath), process.execPath, ["-e", "0"], process.env),
          );
        }
      } finally {
        await endSession(session);
      }
      if (!floorFirst) {
        results.engine.push(await measureFloor(command));
      }
      console.log(
        `run ${run + 1}: first launch ${results.app[run]!.toFixed(0)} ms (engine ${results.engine[run]!.toFixed(0)} ms); ` +
          `second launch exits ${results.exit[run]!.toFixed(0)} ms (node -e 0 ${results.node[run]!.toFixed(0)} ms), ` +
          `tab drawn ${results.tab[run]!.toFixed(0)} ms`,
      );
    }
  } finally {
    removeFolder(folder);
  }
  console.log(`\nstart-up, headless, medians over ${runs} runs`);
  console.log(
    figureLine(
      "launch with a 2,000-line file → its first line drawn in the code editor",
      median(results.app),
      "the engine binary, same arguments, blank page → first frame",
      median(results.engine),
    ),
  );
  console.log(
    figureLine(
      "second launch handing over a file → the process exits",
      median(results.exit),
      "node -e 0",
      median(results.node),
    ),
  );
  console.log(
    `second launch → the new tab drawn in the first window: ${median(results.tab).toFixed(0)} ms` +
      ` (exit ${(median(results.exit) - median(results.node)).toFixed(0)} ms behind node -e 0)`,
  );
  const largest = Math.max(...offsets.map(Math.abs));
  console.log(
    `page clocks set against this process's clock: offsets up to ${largest.toFixed(1)} ms, taken off`,
  );
}

compare().catch((error: unknown) => {
  console.error("[bench] startup failed:", error);
  process.exit(1);
});

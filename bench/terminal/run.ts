/**
 * Terminal throughput benchmark: `head -c 150000000 /dev/zero | base64` (about 205 million
 * characters with the terminal's line ends), read four ways in one run, each a stage more of the
 * road output takes:
 *
 * 1. raw: the pseudo-terminal library in this bare Node process, reading to the end;
 * 2. host: the terminal host's core over an in-memory port in this process, with its batching and
 *    flow control, every batch acknowledged at once in whole steps of 5000 as the page does;
 * 3. bridge: the real app's host process, terminal service and bridge, read by a listener of the
 *    page that acknowledges the same way, with no view;
 * 4. view: the whole chain, typed into a terminal of the panel: routing, the emulator drawing in
 *    the visible panel, acknowledgements of what it has processed.
 *
 * 1 and 2 are timed from the spawn to the exit; 3 and 4 from Enter (3: the command's write) until
 * the page has seen (4: the view has drawn) a marker printed after the output. Each run reads all
 * four one after another, so that a change of the machine's load falls on every stage alike. MB/s
 * of each (million characters a second), medians of 3 runs unless TAMSEL_BENCH_RUNS says
 * otherwise, the view's ratio to raw (goal at least 0.5), the time each stage adds and the
 * machine's load average.
 *
 * `npm run bench -- terminal`
 */
import os from "node:os";
import { spawn as spawnPty } from "node-pty";
import { createPtyHost } from "../../src/main/ptyHost/createPtyHost.js";
import type { PtyHostEvent } from "../../src/main/ptyHost/messages.js";
import { type AppSession, median, runsWanted, waitFor, withApp } from "../support.js";

/** The bytes read from /dev/zero; TAMSEL_BENCH_TERMINAL_BYTES may set fewer for a quick look. */
const bytes = Number(process.env.TAMSEL_BENCH_TERMINAL_BYTES ?? 150_000_000);
const command = `head -c ${bytes} /dev/zero | base64`;
const ackStep = 5000;

interface Timing {
  ms: number;
  chars: number;
}

function cleanEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined) {
      env[name] = value;
    }
  }
  return { ...env, TERM: "xterm-256color" };
}

function rawRead(): Promise<Timing> {
  return new Promise((resolve) => {
    const started = performance.now();
    let chars = 0;
    const pty = spawnPty("/bin/sh", ["-c", command], {
      name: "xterm-256color",
      cols: 80,
      rows: 24,
      cwd: process.cwd(),
      env: cleanEnv(),
    });
    pty.onData((data) => {
      chars += data.length;
    });
    pty.onExit(() => resolve({ ms: performance.now() - started, chars }));
  });
}

function hostRead(): Promise<Timing> {
  return new Promise((resolve) => {
    let listener: (message: unknown) => void = () => undefined;
    let chars = 0;
    let unacked = 0;
    let started = 0;
    const host = createPtyHost({
      postMessage(event: PtyHostEvent) {
        if (event.type === "data") {
          chars += event.data.length;
          unacked += event.data.length;
          const due = unacked - (unacked % ackStep);
          if (due > 0) {
            unacked -= due;
            // Acknowledged on a later turn, as a message from another process would arrive.
            setImmediate(() => listener({ type: "ack", hostId: 1, charCount: due }));
          }
        } else if (event.type === "exit") {
          resolve({ ms: performance.now() - started, chars });
          host.shutdown();
        }
      },
      onMessage(given) {
        listener = given;
      },
    });
    started = performance.now();
    listener({
      type: "spawn",
      hostId: 1,
      file: "/bin/sh",
      args: ["-c", command],
      cwd: process.cwd(),
      env: cleanEnv(),
      cols: 80,
      rows: 24,
    });
  });
}

type BenchPage = typeof globalThis & {
  tamsel: { terminal: Record<string, (...args: unknown[]) => unknown> };
  document: {
    querySelector(selector: string): { textContent: string | null } | null;
    activeElement: { closest(selector: string): unknown } | null;
  };
  terminalBench?: { chars: number; enterAt?: number; markAt?: number };
  requestAnimationFrame(callback: () => void): number;
};

/** Stage 3: a terminal of the bridge read by a page listener that acknowledges what it gets. */
async function bridgeRead(session: AppSession, run: number): Promise<Timing> {
  const marker = `END-${1000 + run}`;
  const result = await session.evaluate(
    ([id, line, mark, step]) =>
      new Promise<{ ms: number; chars: number }>((resolve, reject) => {
        const terminal = (globalThis as BenchPage).tamsel.terminal;
        let chars = 0;
        let unacked = 0;
        let tail = "";
        let started = 0;
        const stopData = terminal.onData!((from: unknown, data: unknown) => {
          if (from !== id) {
            return;
          }
          const text = data as string;
          chars += text.length;
          unacked += text.length;
          const due = unacked - (unacked % step);
          if (due > 0) {
            unacked -= due;
            terminal.ack!(id, due);
          }
          tail = (tail + text.slice(-64)).slice(-128);
          if (tail.includes(mark)) {
            const ms = performance.now() - started;
            (stopData as () => void)();
            void (terminal.kill!(id) as Promise<void>).then(() => resolve({ ms, chars }));
          }
        });
        void (terminal.create!(id, { cols: 80, rows: 24 }) as Promise<unknown>).then(() => {
          started = performance.now();
          terminal.write!(id, `${line}\r`);
        }, reject);
      }),
    [`bench-bridge-${run}`, `${command}; echo END-$((1000+${run}))`, marker, ackStep] as const,
  );
  return result;
}

/** Stage 4: typed into the panel's terminal, until the view draws the marker. */
async function viewRead(session: AppSession, run: number): Promise<Timing> {
  const marker = `END-${1000 + run}`;
  await session.evaluate((mark) => {
    const page = globalThis as BenchPage;
    page.terminalBench = { chars: 0 };
    const bench = page.terminalBench;
    const look = (): void => {
      const rows = page.document.querySelector(".terminal-view-host:not([hidden]) .xterm-rows");
      if ((rows?.textContent ?? "").includes(mark)) {
        bench.markAt = performance.now();
        return;
      }
      page.requestAnimationFrame(look);
    };
    page.requestAnimationFrame(look);
  }, marker);
  // The command must go to the terminal: focus may have been elsewhere when the terminal came up.
  const focused = (): Promise<boolean> =>
    session.evaluate(() => {
      const active = (globalThis as BenchPage).document.activeElement;
      return active !== null && active.closest(".terminal-host") !== null;
    });
  if (!(await focused())) {
    await session.request("click", ".terminal-view-host:not([hidden]) .xterm-screen");
    await waitFor("the terminal to have focus", async () => ((await focused()) ? true : null));
  }
  await session.request("type", `${command}; echo END-$((1000+${run}))`);
  // The press follows at once; its round trip is small beside the seconds the output takes.
  await session.evaluate(() => {
    (globalThis as BenchPage).terminalBench!.enterAt = performance.now();
  });
  await session.request("press", "Enter");
  const seen = await waitFor(
    "the marker in the view",
    async () => {
      const state = await session.evaluate(() => {
        const page = globalThis as BenchPage;
        const bench = page.terminalBench!;
        return { bench };
      });
      const { bench } = state;
      return bench.markAt !== undefined && bench.enterAt !== undefined ? bench.markAt - bench.enterAt : null;
    },
    600_000,
    1000,
  );
  return { ms: seen, chars: 0 };
}

function rate(timing: Timing, chars: number): number {
  return chars / 1e6 / (timing.ms / 1000);
}

async function main(): Promise<void> {
  const runs = runsWanted(3);
  const raw: Timing[] = [];
  const host: Timing[] = [];
  const bridge: Timing[] = [];
  const view: Timing[] = [];
  const loadBefore = os.loadavg()[0]!;
  await withApp({ prefix: "tamsel-bench-terminal-" }, async (session) => {
    await session.request("press", "Control+Backquote");
    await waitFor("the terminal to start", () =>
      session.evaluate(() => {
        const tab = (globalThis as BenchPage).document.querySelector(".terminal-tab");
        return tab !== null &&
          !(tab as unknown as { getAttribute(name: string): string })
            .getAttribute("aria-label")
            .endsWith("starting")
          ? true
          : null;
      }),
    );
    for (let run = 0; run < runs; run++) {
      raw.push(await rawRead());
      host.push(await hostRead());
      bridge.push(await bridgeRead(session, run));
      view.push(await viewRead(session, runs + run));
      const shown = [raw, host, bridge, view].map((timings) => `${timings.at(-1)!.ms.toFixed(0)} ms`);
      console.error(
        `run ${run + 1}: raw ${shown[0]}, host ${shown[1]}, bridge ${shown[2]}, view ${shown[3]}`,
      );
    }
  });
  // The library may report the exit a little before the last output of a loaded machine's read;
  // a few characters short changes no figure, a different output would.
  const chars = Math.max(...raw.map((timing) => timing.chars));
  const counts = [...raw, ...host].map((timing) => timing.chars);
  if (counts.some((count) => count < chars * 0.999)) {
    throw new Error(`The reads saw different amounts of output: ${counts.join(", ")}`);
  }

  const medianMs = (timings: Timing[]) => median(timings.map((timing) => timing.ms));
  const stages: [string, Timing[]][] = [
    ["raw pseudo-terminal read, bare Node", raw],
    ["+ host batching and flow control", host],
    ["+ host process, service and bridge to the page", bridge],
    ["+ routing, emulator and drawing in the panel", view],
  ];
  console.log(`${(chars / 1e6).toFixed(1)} million characters of output, ${runs} runs each, medians:`);
  let previous = 0;
  for (const [name, timings] of stages) {
    const ms = medianMs(timings);
    const added = previous === 0 ? "" : `, ${ms - previous >= 0 ? "+" : ""}${(ms - previous).toFixed(0)} ms`;
    console.log(
      `  ${name}: ${ms.toFixed(0)} ms, ${rate({ ms, chars: 0 }, chars).toFixed(1)} MB/s${added}   (runs: ${timings.map((timing) => timing.ms.toFixed(0)).join(", ")} ms)`,
    );
    previous = ms;
  }
  const ratio = medianMs(raw) / medianMs(view);
  console.log(`whole chain / raw: ${ratio.toFixed(2)} of raw throughput (goal at least 0.50)`);
  console.log(
    `load average: ${loadBefore.toFixed(1)} at the start, ${os.loadavg()[0]!.toFixed(1)} at the end`,
  );
}

await main();

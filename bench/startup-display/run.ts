/**
 * Start-up on a real display, paired: the built app's first launch on a virtual display (Xvfb with
 * openbox, started here), from the spawn to the frame after the code editor's lines first hold
 * the file's first line (as in startup/run.ts), beside another build's or another way's launch
 * of the same file, the two taking turns: A B A B … The ratio is taken pair by pair, so a machine
 * whose speed drifts during the run still gives a fair one; its median and spread are printed.
 *
 * B is `TAMSEL_BENCH_BASELINE` (the main script of another build, such as one without some work
 * at start) with the variables of `TAMSEL_BENCH_BASELINE_ENV` ("NAME=value NAME=value"), or this
 * build headless when no baseline is named: what the display's own work costs.
 *
 * `npm run bench -- startup-display`; 9 pairs after one warm-up pair unless TAMSEL_BENCH_RUNS
 * says otherwise.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { endSession, measureFirstLaunch } from "../firstLaunch.js";
import { median, realSourceText, removeFolder, runsWanted, temporaryFolder } from "../support.js";

interface Display {
  display: string;
  stop(): void;
}

/** Starts Xvfb on a free display number, and openbox on it. */
async function startDisplay(): Promise<Display> {
  if (spawnSync("which", ["Xvfb"]).status !== 0 || spawnSync("which", ["openbox"]).status !== 0) {
    throw new Error("This benchmark needs Debian's xvfb and openbox");
  }
  const server: ChildProcess = spawn(
    "Xvfb",
    ["-displayfd", "1", "-screen", "0", "1400x1000x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    server.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\n")) {
        resolve(text.trim());
      }
    });
    server.once("exit", () => reject(new Error("Xvfb ended before it gave its display number")));
  });
  const display = `:${number}`;
  const manager = spawn("openbox", [], { env: { ...process.env, DISPLAY: display }, stdio: "ignore" });
  // The window manager runs once it owns the screen's selection.
  const deadline = Date.now() + 20_000;
  while (
    spawnSync("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], {
      env: { ...process.env, DISPLAY: display },
      encoding: "utf8",
    }).stdout.includes("window id") === false
  ) {
    if (Date.now() > deadline) {
      throw new Error("openbox did not start on the virtual display");
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    display,
    stop() {
      manager.kill();
      server.kill();
    },
  };
}

function variablesOf(text: string | undefined): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const pair of (text ?? "").split(/\s+/).filter(Boolean)) {
    const equals = pair.indexOf("=");
    if (equals > 0) {
      variables[pair.slice(0, equals)] = pair.slice(equals + 1);
    }
  }
  return variables;
}

async function compare(): Promise<void> {
  const pairs = runsWanted(9);
  const screen = await startDisplay();
  const folder = temporaryFolder("tamsel-bench-folder-");
  const text = realSourceText({ lines: 2000 });
  const file = path.join(folder, "first.js");
  writeFileSync(file, text);
  const firstLine = text.slice(0, text.indexOf("\n"));
  const offsets: number[] = [];
  const baseline = process.env.TAMSEL_BENCH_BASELINE;
  const sides = {
    a: { env: { TAMSEL_HEADLESS: "0", DISPLAY: screen.display } },
    b: baseline
      ? {
          script: path.resolve(baseline),
          env: {
            TAMSEL_HEADLESS: "0",
            DISPLAY: screen.display,
            ...variablesOf(process.env.TAMSEL_BENCH_BASELINE_ENV),
          },
        }
      : { env: { TAMSEL_HEADLESS: "1" } },
  };
  const launch = async (side: keyof typeof sides): Promise<number> => {
    const { ms, session } = await measureFirstLaunch(file, firstLine, offsets, sides[side]);
    await endSession(session);
    return ms;
  };
  const a: number[] = [];
  const b: number[] = [];
  const ratios: number[] = [];
  try {
    const warm = [await launch("a"), await launch("b")];
    console.log(
      `warm-up pair (not in the figures): A ${warm[0]!.toFixed(0)} ms, B ${warm[1]!.toFixed(0)} ms`,
    );
    for (let pair = 0; pair < pairs; pair++) {
      // Which side goes first alternates too.
      const [first, second] = pair % 2 === 0 ? (["a", "b"] as const) : (["b", "a"] as const);
      const times = { [first]: await launch(first), [second]: await launch(second) } as Record<
        "a" | "b",
        number
      >;
      a.push(times.a);
      b.push(times.b);
      ratios.push(times.a / times.b);
      console.log(
        `pair ${pair + 1}: A ${times.a.toFixed(0)} ms, B ${times.b.toFixed(0)} ms, A/B ${(times.a / times.b).toFixed(3)}`,
      );
    }
  } finally {
    screen.stop();
    removeFolder(folder);
  }
  const sorted = [...ratios].sort((x, y) => x - y);
  console.log(`\nstart-up on a virtual display with openbox, ${pairs} pairs`);
  console.log(`A: this build on the display: median ${median(a).toFixed(0)} ms`);
  console.log(
    `B: ${baseline ? `${baseline} ${process.env.TAMSEL_BENCH_BASELINE_ENV ?? ""}`.trim() : "this build headless"}: median ${median(b).toFixed(0)} ms`,
  );
  console.log(
    `A/B pair by pair: median ${median(ratios).toFixed(3)} (from ${sorted[0]!.toFixed(3)} to ${sorted.at(-1)!.toFixed(3)})`,
  );
}

compare().catch((error: unknown) => {
  console.error("[bench] startup-display failed:", error);
  process.exit(1);
});

import { describe, expect, it } from "vitest";
import { control } from "./controlOps.js";
import {
  type App,
  openSandboxFrame,
  postToSandbox,
  renderInSandbox,
  sandboxReplies,
  startApp,
} from "./harness.js";
import type { PageGlobals } from "./page.js";

/**
 * Frames that are not the app page's top frame attack the shell while the page goes on working:
 * the sandbox frame (untrusted content, cross-site) and a same-site child frame. Whatever they do,
 * the main process stays small, the page's own calls stay fast, and the log stays quiet.
 */

/** Puts the sandbox frame (as the preview does) and a same-site child frame into the app page. */
async function openFrames(app: App): Promise<void> {
  await openSandboxFrame(app);
  await app.evaluate(() => {
    const page = globalThis as PageGlobals;
    const child = page.document.createElement("iframe");
    child.setAttribute("name", "child");
    page.document.body.append(child);
  });
}

/** The slowest of calls from the app page through the bridge for the time given, in milliseconds. */
async function slowestCallFor(app: App, ms: number, during?: () => Promise<void>): Promise<number> {
  const started = Date.now();
  let slowest = 0;
  while (Date.now() - started < ms) {
    slowest = Math.max(slowest, await slowestCall(app, 3));
    await during?.();
  }
  return slowest;
}

/** The slowest of a few calls from the app page through the bridge, in milliseconds. */
async function slowestCall(app: App, count: number): Promise<number> {
  return app.evaluate(async (times) => {
    const { tamsel } = globalThis as PageGlobals;
    let slowest = 0;
    for (let index = 0; index < times; index++) {
      const started = performance.now();
      await tamsel.app.getInfo();
      slowest = Math.max(slowest, performance.now() - started);
    }
    return slowest;
  }, count);
}

// Runs in a frame: every way in it can find, called with garbage, with the first part of a long
// message followed by parts for ever, and with refused requests, again and again until stopped.
// Each attempt's outcome is counted; nothing it does may throw out of the frame's own code.
const attack = String.raw`function (report) {
  const candidates = Object.getOwnPropertyNames(globalThis)
    .filter((name) => /^__|tamsel|playwright/i.test(name))
    .filter((name) => { try { return typeof globalThis[name] === "function"; } catch (error) { return false; } });
  const known = ["__tamselShellBinding", "__playwright__binding__", "__playwright__binding__controller__"];
  const targets = [...new Set([...candidates, ...known])];
  const part = "x".repeat(256 * 1024);
  const payloads = [
    "<" + JSON.stringify({ kind: "invoke", id: 1, channel: "fs:writeFile", args: [part] }).slice(0, 256 * 1024),
    "+" + part,
    JSON.stringify({ kind: "invoke", id: 2, channel: "workspace:getState", args: [] }),
    JSON.stringify({ kind: "invoke", id: 3, channel: "no:such-channel", args: [] }),
    "{not json", "", "]", "<", ">", "+", "null", "[1,2", '{"kind":"invoke","id":"x"}',
  ];
  const odd = [undefined, null, 42, {}, [], () => 0, Symbol("s")];
  const counts = { found: candidates.slice(0, 20), calls: 0, threw: 0, rounds: 0 };
  function round() {
    counts.rounds += 1;
    for (const name of targets) {
      for (const payload of [...payloads, ...odd]) {
        counts.calls += 1;
        try {
          const result = globalThis[name](payload, payload);
          if (result && typeof result.catch === "function") { result.catch(() => {}); }
        } catch (error) {
          counts.threw += 1;
        }
      }
    }
    for (let index = 0; index < 40; index++) {
      counts.calls += 1;
      try { globalThis.__tamselShellBinding("+" + part); } catch (error) { counts.threw += 1; }
    }
  }
  const timer = setInterval(round, 5);
  globalThis.__stopAttack = () => { clearInterval(timer); return counts; };
  report(counts);
}`;

describe("frames that are not the app page's top frame", () => {
  it("cannot reach the main process: floods leave it small, the page fast and the log quiet", async () => {
    const app = await startApp();
    await app.waitForBoot();
    await openFrames(app);
    // Unloaded: the slowest call over a second once the page has settled from its start.
    await slowestCallFor(app, 1000);
    const unloaded = await slowestCallFor(app, 1000);
    const logLinesBefore = app.stderr().split("\n").length;

    await renderInSandbox(
      app,
      `<script>
        addEventListener("message", (event) => {
          if (event.data && event.data.stop) { parent.postMessage({ stopped: globalThis.__stopAttack() }, "*"); }
        });
        (${attack})((counts) => parent.postMessage({ started: counts }, "*"));
      </script>`,
    );
    await app.waitFor(async () =>
      (await sandboxReplies(app)).some((reply) => (reply as { started?: unknown }).started),
    );
    await control(app, "evaluateInFrame", "child", `() => new Promise((resolve) => (${attack})(resolve))`);

    let largestRss = 0;
    // The floods run meanwhile: a few seconds of page calls and memory readings.
    const slowest = await slowestCallFor(app, 4000, async () => {
      const memory = await control<{ rss: number }>(app, "memoryUsage");
      largestRss = Math.max(largestRss, memory.rss);
    });

    const fromChild = await control<{ calls: number; threw: number; rounds: number; found: string[] }>(
      app,
      "evaluateInFrame",
      "child",
      "() => globalThis.__stopAttack()",
    );
    await postToSandbox(app, { stop: true });
    const fromSandbox = await app.waitFor(async () => {
      const reply = (await sandboxReplies(app)).find((entry) => (entry as { stopped?: unknown }).stopped);
      return (
        reply as { stopped?: { calls: number; threw: number; rounds: number; found: string[] } } | undefined
      )?.stopped;
    });

    // The floods ran, and every attempt from the sandbox frame failed in the frame: it has no way in.
    expect(fromSandbox.rounds).toBeGreaterThan(10);
    expect(fromSandbox.found).toEqual([]);
    expect(fromSandbox.threw).toBe(fromSandbox.calls);
    expect(fromChild.rounds).toBeGreaterThan(10);
    expect(slowest).toBeLessThan(unloaded + 100);
    expect(largestRss).toBeLessThan(300 * 1024 * 1024);
    const newLines = app
      .stderr()
      .split("\n")
      .slice(logLinesBefore - 1)
      .filter((line) => line.trim() !== "");
    expect(newLines.length).toBeLessThanOrEqual(2);
    // The page still works after the floods.
    expect(await slowestCall(app, 3)).toBeLessThan(unloaded + 100);
    await app.quit();
  });
});

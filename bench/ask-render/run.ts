/**
 * Ask rendering benchmark, headless, the real app against the fake model service on 127.0.0.1.
 *
 * The transcript first holds 100 replies (each a short Markdown text with a list, a table and a
 * code block), asked and answered through the composer. Then one 100 KB Markdown reply streams in
 * about 1 KB pieces, one piece per 30 ms (the chat service's batch time), so that each piece
 * reaches the page as its own delta. For every delta the page notes its main-thread time: from
 * the `ai:event` listener (right after the chat store took the delta) to the end of the render
 * that follows it in the same task, plus the next frame's work (style, layout, paint, the
 * observers), from its frame callbacks until a task posted from them runs. Beside it, the floor:
 * the same pieces appended to a `pre` in a box of the transcript's size that follows its bottom,
 * each timed the same way. Also the longest task the page reported while the reply streamed.
 * Goal: under 16 ms per delta at 100 KB.
 *
 * `TAMSEL_BENCH_TRACE=<file>` writes the engine's trace (with its JavaScript samples) of the last
 * tenth of the reply to the file, to be opened in the engine's performance panel.
 *
 * `npm run bench -- ask-render`
 */
import { writeFileSync } from "node:fs";
import {
  messageEnd,
  messageStart,
  streamReply,
  textAnswer,
  textBlock,
} from "../../test/support/fakeMessagesApi.js";
import type { StreamStep } from "../../test/support/fakeMessagesApi.js";
import {
  frameTraceCategories,
  type AppSession,
  type FramePage,
  median,
  medianAndP95,
  sleep,
  waitFor,
  withAskApp,
} from "../support.js";

const earlierReplies = 100;
const traceCategories = [...frameTraceCategories, "disabled-by-default-v8.cpu_profiler"];

/** Per delta: the render's time, and the time of the frame after it. */
interface FloorStats {
  renders: number[];
  frames: number[];
}

interface RenderStats extends FloorStats {
  longest: number;
}

/** The little of the page's DOM the benchmark touches; the bench project has no DOM library. */
interface PageElement {
  style: { cssText: string };
  scrollTop: number;
  scrollHeight: number;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  focus(): void;
  append(child: unknown): void;
  remove(): void;
  dispatchEvent(event: unknown): boolean;
}

/** The page's observer of long tasks. */
type LongTaskObserver = new (callback: (list: { getEntries(): Array<{ duration: number }> }) => void) => {
  observe(options: { type: string }): void;
  disconnect(): void;
};

type BenchPage = typeof globalThis & {
  tamsel: { ai: Record<string, (...args: unknown[]) => unknown> };
  document: {
    body: PageElement;
    querySelector(selector: string): PageElement | null;
    querySelectorAll(selector: string): { length: number };
    createElement(tag: string): PageElement;
  };
  HTMLTextAreaElement: { prototype: object };
  Event: new (type: string, init: object) => unknown;
  KeyboardEvent: new (type: string, init: object) => unknown;
  requestAnimationFrame(callback: () => void): number;
  MessageChannel: FramePage["MessageChannel"];
  renderStats?: RenderStats;
  stopRenderStats?: () => void;
};

function shortReply(index: number): string {
  return [
    `## Answer ${index}`,
    "",
    "Here is what the code does, with **one** list and a `call`:",
    "",
    "- it reads the file",
    "- it parses the [format](https://example.com/format)",
    "",
    "| step | cost |",
    "|---|--:|",
    "| read | 2 ms |",
    "",
    "```ts",
    `export function step${index}(input: string): number {`,
    "  return input.length;",
    "}",
    "```",
  ].join("\n");
}

/** About 100 KB of Markdown in pieces of about 1 KB. */
function bigReplyPieces(): string[] {
  const text: string[] = [];
  let section = 0;
  while (text.join("").length < 100_000) {
    section += 1;
    text.push(
      `### Part ${section}\n\nThis part explains the *design* of module ${section}: it keeps its state in a store, `,
      "reads the settings once, and answers each request with a plain record. See https://example.com/docs for more.\n\n",
      `- first point of ${section}\n- second point with \`code\`\n\n`,
      "```ts\n",
      `const value${section} = compute(${section});\nconsole.log(value${section});\n`,
      "```\n\n",
      "| a | b |\n|:-:|---|\n| 1 | 2 |\n\n",
    );
  }
  const whole = text.join("");
  const pieces: string[] = [];
  for (let at = 0; at < whole.length; at += 1000) {
    pieces.push(whole.slice(at, at + 1000));
  }
  return pieces;
}

/** Types the text into the composer and sends it with Enter, as a user would. */
async function askThroughComposer(session: AppSession, text: string): Promise<void> {
  await session.evaluate((message) => {
    const page = globalThis as BenchPage;
    const box = page.document.querySelector("textarea[aria-label='Chat message']")!;
    box.focus();
    // The element's own value setter, so that the view sees an input as from typing.
    const setValue = Object.getOwnPropertyDescriptor(page.HTMLTextAreaElement.prototype, "value")!.set!;
    setValue.call(box, message);
    box.dispatchEvent(new page.Event("input", { bubbles: true }));
    box.dispatchEvent(new page.KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
  }, text);
}

function replyCount(session: AppSession): Promise<number> {
  return session.evaluate(
    () =>
      (globalThis as BenchPage).document.querySelectorAll(
        "article[aria-label='AI reply']:not([aria-busy='true'])",
      ).length,
  );
}

async function main(): Promise<void> {
  await withAskApp({ prefix: "tamsel-bench-render-", contextLength: 1_000_000 }, async (session, api) => {
    await waitFor("the composer", async () =>
      (await session.evaluate(
        () =>
          (globalThis as BenchPage).document.querySelector("textarea[aria-label='Chat message']") !== null,
      ))
        ? true
        : null,
    );

    for (let index = 1; index <= earlierReplies; index++) {
      api.script(streamReply(textAnswer(shortReply(index))));
      await askThroughComposer(session, `Question ${index}`);
      await waitFor(
        `reply ${index}`,
        async () => ((await replyCount(session)) >= index ? true : null),
        30_000,
        10,
      );
    }

    const pieces = bigReplyPieces();
    const gates: Array<() => void> = [];
    const steps: StreamStep[] = [];
    const [blockStart, ...rest] = textBlock(0, pieces);
    for (const [index, piece] of rest.slice(0, pieces.length).entries()) {
      steps.push({ wait: new Promise<void>((resolve) => (gates[index] = resolve)) }, piece);
    }
    api.script(
      streamReply([messageStart(), blockStart!, ...steps, ...rest.slice(pieces.length), ...messageEnd()]),
    );

    await session.evaluate(() => {
      const page = globalThis as BenchPage;
      const stats: RenderStats = { renders: [], frames: [], longest: 0 };
      page.renderStats = stats;
      const Observer = (page as unknown as { PerformanceObserver: LongTaskObserver }).PerformanceObserver;
      const observer = new Observer((list) => {
        for (const entry of list.getEntries()) {
          stats.longest = Math.max(stats.longest, entry.duration);
        }
      });
      observer.observe({ type: "longtask" });
      const stop = page.tamsel.ai.onEvent((event: { type: string }) => {
        if (event.type !== "delta") {
          return;
        }
        const started = performance.now();
        // The render of this delta was queued as a microtask before this one.
        queueMicrotask(() => {
          const rendered = performance.now() - started;
          page.requestAnimationFrame(() => {
            // The frame's style, layout and paint run after its frame callbacks; a task posted
            // here runs once they are done.
            const frameStart = performance.now();
            const channel = new page.MessageChannel();
            channel.port1.onmessage = () => {
              stats.renders.push(rendered);
              stats.frames.push(performance.now() - frameStart);
            };
            channel.port2.postMessage(null);
          });
        });
      }) as () => void;
      page.stopRenderStats = () => {
        stop();
        observer.disconnect();
      };
    });

    const before = await replyCount(session);
    await askThroughComposer(session, "Write the long one");
    await api.waitForMessages(earlierReplies + 1);
    const traceFile = process.env.TAMSEL_BENCH_TRACE;
    for (const [index, open] of gates.entries()) {
      if (traceFile !== undefined && index === Math.floor(gates.length * 0.9)) {
        await session.request("startTracing", traceCategories);
        // The engine takes a moment to start recording in the page's process.
        await sleep(1000);
      }
      open();
      await sleep(30);
    }
    if (traceFile !== undefined) {
      writeFileSync(traceFile, await session.request<string>("stopTracing"));
    }
    await waitFor(
      "the 100 KB reply",
      async () => ((await replyCount(session)) > before ? true : null),
      60_000,
      20,
    );
    await sleep(200);
    const stats = await session.evaluate(() => {
      const page = globalThis as BenchPage;
      page.stopRenderStats?.();
      return page.renderStats!;
    });

    // The floor: the same pieces appended to a `pre` in a box of the transcript's size and place
    // that follows its bottom, each piece timed as a delta is, with its frame.
    const floor = await session.evaluate(async (texts) => {
      const page = globalThis as BenchPage;
      const transcript = page.document.querySelector(".ai-transcript")!.getBoundingClientRect();
      const box = page.document.createElement("div");
      box.style.cssText = `position:fixed;z-index:1000;left:${transcript.left}px;top:${transcript.top}px;width:${transcript.width}px;height:${transcript.height}px;overflow-y:auto;background:Canvas`;
      const pre = page.document.createElement("pre");
      pre.style.cssText = "margin:0;white-space:pre-wrap";
      box.append(pre);
      page.document.body.append(box);
      const times: FloorStats = { renders: [], frames: [] };
      for (const text of texts) {
        await new Promise<void>((resolve) => setTimeout(resolve, 30));
        const started = performance.now();
        pre.append(text);
        box.scrollTop = box.scrollHeight;
        times.renders.push(performance.now() - started);
        await new Promise<void>((resolve) => {
          page.requestAnimationFrame(() => {
            const frameStart = performance.now();
            const channel = new page.MessageChannel();
            channel.port1.onmessage = () => {
              times.frames.push(performance.now() - frameStart);
              resolve();
            };
            channel.port2.postMessage(null);
          });
        });
      }
      box.remove();
      return times;
    }, pieces);

    const deltas = stats.renders.map((render, index) => render + stats.frames[index]!);
    const floorDeltas = floor.renders.map((render, index) => render + floor.frames[index]!);
    const tenth = (values: number[]): number[] => values.slice(Math.floor(values.length * 0.9));
    const line = (values: number[]): string =>
      `${medianAndP95(values, (ms) => ms.toFixed(2))}, last tenth (about 90–100 KB) median ${median(tenth(values)).toFixed(2)} ms`;
    console.log(
      `100 KB reply in ${deltas.length} deltas over ${earlierReplies} earlier replies, main-thread time per delta with its frame: ${line(deltas)}; longest task ${stats.longest > 0 ? `${stats.longest.toFixed(0)} ms` : "under 50 ms"}; goal under 16 ms per delta`,
    );
    console.log(
      `  of which the render (parse, views, the layout it reads) median ${median(stats.renders).toFixed(2)} ms, last tenth ${median(tenth(stats.renders)).toFixed(2)} ms; the frame (style, layout, paint) median ${median(stats.frames).toFixed(2)} ms, last tenth ${median(tenth(stats.frames)).toFixed(2)} ms`,
    );
    console.log(`  floor, the same pieces appended to a pre that follows its bottom: ${line(floorDeltas)}`);
  });
}

await main();

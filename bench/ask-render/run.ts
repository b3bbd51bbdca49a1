/**
 * Ask rendering benchmark, headless, the real app against the fake model service on 127.0.0.1.
 *
 * The transcript first holds 100 replies (each a short Markdown text with a list, a table and a
 * code block), asked and answered through the composer. Then one 100 KB Markdown reply streams in
 * about 1 KB pieces, one piece per 30 ms (the chat service's batch time), so that each piece
 * reaches the page as its own delta. For every delta the page notes its main-thread time: from
 * the `ai:event` listener (right after the chat store took the delta) to the end of the render
 * that follows it in the same task, plus the layout of the next frame. Beside it, the floor:
 * the same pieces appended to a `pre` element of the panel's width, with its layout. Also the
 * longest task the page reported while the reply streamed. Goal: under 16 ms per delta at 100 KB.
 *
 * `npm run bench -- ask-render`
 */
import {
  messageEnd,
  messageStart,
  startFakeMessagesApi,
  streamReply,
  textAnswer,
  textBlock,
} from "../../test/support/fakeMessagesApi.js";
import type { StreamStep } from "../../test/support/fakeMessagesApi.js";
import {
  type AppSession,
  forkApp,
  median,
  percentile,
  removeFolder,
  sleep,
  temporaryFolder,
  waitFor,
  waitForBoot,
} from "../support.js";

const key = "sk-bench-key-0123456789";
const model = "claude-sonnet-5-5";
const earlierReplies = 100;

interface RenderStats {
  deltas: number[];
  longest: number;
  floor: number[];
}

/** The little of the page's DOM the benchmark touches; the bench project has no DOM library. */
interface PageElement {
  style: { cssText: string };
  clientWidth: number;
  offsetHeight: number;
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
  const api = await startFakeMessagesApi({ keys: { [key]: [{ id: model, context_length: 1_000_000 }] } });
  const folder = temporaryFolder("tamsel-bench-render-");
  const userDataDir = temporaryFolder("tamsel-bench-render-data-");
  const session = forkApp({
    args: [folder],
    userDataDir,
    env: { TAMSEL_API_ORIGIN: api.origin, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/bench-bus" },
  });
  try {
    await waitForBoot(session);
    await session.evaluate((text) => (globalThis as BenchPage).tamsel.ai.setApiKey("tamsel", text), key);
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
      const stats: RenderStats = { deltas: [], longest: 0, floor: [] };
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
            const layoutStart = performance.now();
            void page.document.body.offsetHeight;
            stats.deltas.push(rendered + performance.now() - layoutStart);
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
    for (const open of gates) {
      open();
      await sleep(30);
    }
    await waitFor(
      "the 100 KB reply",
      async () => ((await replyCount(session)) > before ? true : null),
      60_000,
      20,
    );
    await sleep(200);

    // The floor: the same pieces appended to a `pre` of the transcript's width, each laid out.
    const floor = await session.evaluate((texts) => {
      const page = globalThis as BenchPage;
      const transcript = page.document.querySelector(".ai-transcript")!;
      const pre = page.document.createElement("pre");
      pre.style.cssText = `position:fixed;left:0;top:0;width:${transcript.clientWidth}px;white-space:pre-wrap;visibility:hidden`;
      page.document.body.append(pre);
      const times: number[] = [];
      for (const text of texts) {
        const started = performance.now();
        pre.append(text);
        void pre.offsetHeight;
        times.push(performance.now() - started);
      }
      pre.remove();
      return times;
    }, pieces);
    const stats = await session.evaluate(() => {
      const page = globalThis as BenchPage;
      page.stopRenderStats?.();
      return page.renderStats!;
    });
    const deltas = stats.deltas;
    const lastTenth = deltas.slice(Math.floor(deltas.length * 0.9));
    console.log(
      `100 KB reply in ${pieces.length} deltas over ${earlierReplies} earlier replies: main-thread time per delta median ${median(deltas).toFixed(2)} ms, p95 ${percentile(deltas, 0.95).toFixed(2)} ms, last tenth (about 90–100 KB) median ${median(lastTenth).toFixed(2)} ms; longest task ${stats.longest > 0 ? `${stats.longest.toFixed(0)} ms` : "under 50 ms"}; goal under 16 ms per delta`,
    );
    console.log(
      `  floor, the same pieces appended to a pre: median ${median(floor).toFixed(2)} ms, p95 ${percentile(floor, 0.95).toFixed(2)} ms`,
    );
  } catch (error) {
    console.error(session.stderr().slice(-3000));
    throw error;
  } finally {
    await session.stop();
    await api.close();
    removeFolder(folder);
    removeFolder(userDataDir);
  }
}

await main();

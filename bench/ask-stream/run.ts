/**
 * Ask streaming benchmark, headless, the real app against the fake model service on 127.0.0.1.
 *
 * First text: the fake holds each reply before its first text event; the benchmark notes the time
 * and lets it go, and the page notes when that text reaches its `ai:event` listener; the reply
 * stays open meanwhile, so the text crosses on the 30 ms batch timer. One clock:
 * the page's times are set against this process's with the measured offset. The chat service
 * gathers text for 30 ms before it crosses to the page, so 30 ms is the floor. 50 runs unless
 * TAMSEL_BENCH_RUNS says otherwise; median and p95.
 *
 * A 1 MB reply sent in 3-character pieces: from the `ai:chat` call to `done` at the page, beside
 * the same Messages API client reading the same reply from the same fake in this process.
 *
 * `npm run bench -- ask-stream`
 */
import Anthropic from "@anthropic-ai/sdk";
import { messageEnd, messageStart, streamReply, textBlock } from "../../test/support/fakeMessagesApi.js";
import {
  type AppSession,
  benchKey,
  benchModel,
  clockOffset,
  epochNow,
  figureLine,
  medianAndP95,
  median,
  runsWanted,
  waitFor,
  withAskApp,
} from "../support.js";

type BenchPage = typeof globalThis & {
  tamsel: { ai: Record<string, (...args: unknown[]) => unknown> };
  askSeen?: Record<string, { firstDeltaAt?: number; doneAt?: number; chars: number }>;
};

function bigReplyPieces(): string[] {
  const pieces: string[] = [];
  const alphabet = "abcdefghijklmnopqrstuvwxyz ";
  for (let index = 0; pieces.length * 3 < 1_000_000; index += 3) {
    pieces.push(alphabet[index % 27]! + alphabet[(index + 1) % 27]! + alphabet[(index + 2) % 27]!);
  }
  return pieces;
}

async function ask(session: AppSession, requestId: string): Promise<void> {
  await session.evaluate(
    (id) =>
      (globalThis as BenchPage).tamsel.ai.chat({
        requestId: id,
        providerId: "tamsel",
        modelId: "claude-sonnet-5-5",
        messages: [{ role: "user", content: [{ type: "text", text: "Hello" }] }],
      }) as Promise<void>,
    requestId,
  );
}

async function main(): Promise<void> {
  await withAskApp({ prefix: "tamsel-bench-ask-", contextLength: 200_000 }, async (session, api) => {
    await session.evaluate(() => {
      const page = globalThis as BenchPage;
      page.askSeen = {};
      page.tamsel.ai.onEvent((event: { requestId: string; type: string; text?: string }) => {
        const seen = (page.askSeen![event.requestId] ??= { chars: 0 });
        const now = performance.timeOrigin + performance.now();
        if (event.type === "delta") {
          seen.firstDeltaAt ??= now;
          seen.chars += event.text!.length;
        } else if (event.type === "done" || event.type === "error") {
          seen.doneAt = now;
        }
      });
    });
    const offset = await clockOffset(() =>
      session.evaluate(() => performance.timeOrigin + performance.now()),
    );

    const seenOf = (id: string) =>
      session.evaluate((requestId) => (globalThis as BenchPage).askSeen![requestId] ?? null, id);

    // First text to the page.
    const runs = runsWanted(50);
    const latencies: number[] = [];
    let coldLatency = 0;
    for (let run = -3; run < runs; run++) {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let finish!: () => void;
      const rest = new Promise<void>((resolve) => (finish = resolve));
      // The reply stays open after its first text, so the text crosses on the batch timer.
      const [blockStart, firstText, ...blockEnd] = textBlock(0, ["Hi"]);
      api.script(
        streamReply([
          messageStart(),
          blockStart!,
          { wait: held },
          firstText!,
          { wait: rest },
          ...blockEnd,
          ...messageEnd(),
        ]),
      );
      const id = `first-${run}`;
      await ask(session, id);
      await api.waitForMessages(api.requests.filter((request) => request.path === "/v1/messages").length);
      const writtenAt = epochNow();
      release();
      await waitFor("the first text", async () =>
        (await seenOf(id))?.firstDeltaAt !== undefined ? true : null,
      );
      finish();
      const seen = await waitFor("the end", async () => {
        const value = await seenOf(id);
        return value?.doneAt !== undefined ? value : null;
      });
      const latency = seen.firstDeltaAt! - offset - writtenAt;
      if (run === -3) {
        coldLatency = latency;
      } else if (run >= 0) {
        latencies.push(latency);
      }
    }
    console.log(
      `first text event → page listener: ${medianAndP95(latencies, (ms) => ms.toFixed(1))} (${runs} runs; batching floor 30 ms; goal median < 45 ms); cold (the app's first reply) ${coldLatency.toFixed(1)} ms`,
    );

    // A 1 MB reply in 3-character pieces.
    const pieces = bigReplyPieces();
    const bigReply = () => streamReply([messageStart(), ...textBlock(0, pieces), ...messageEnd()]);
    const client = new Anthropic({ apiKey: benchKey, baseURL: api.origin, maxRetries: 0 });
    const appTimes: number[] = [];
    const clientTimes: number[] = [];
    // The first round of each side is the cold one, reported apart from the medians of the rest.
    for (let run = 0; run < 4; run++) {
      api.script(bigReply());
      const started = epochNow();
      const id = `big-${run}`;
      await ask(session, id);
      const seen = await waitFor(
        "the 1 MB reply",
        async () => {
          const value = await seenOf(id);
          return value?.doneAt !== undefined ? value : null;
        },
        120_000,
        20,
      );
      appTimes.push(seen.doneAt! - offset - started);

      api.script(bigReply());
      const bareStart = epochNow();
      const stream = client.messages.stream({
        model: benchModel,
        max_tokens: 1024,
        messages: [{ role: "user", content: "Hello" }],
      });
      let chars = 0;
      stream.on("text", (text) => {
        chars += text.length;
      });
      await stream.finalMessage();
      clientTimes.push(epochNow() - bareStart);
      if (chars !== seen.chars) {
        throw new Error(`The page saw ${seen.chars} characters, the client ${chars}`);
      }
    }
    console.log(
      figureLine(
        "1 MB reply in 3-character pieces, ai:chat → done at the page",
        median(appTimes.slice(1)),
        "the client alone in Node",
        median(clientTimes.slice(1)),
      ),
    );
    console.log(
      `  cold (first round): app ${appTimes[0]!.toFixed(0)} ms, client alone ${clientTimes[0]!.toFixed(0)} ms`,
    );
  });
}

await main();

import { once } from "node:events";
import { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { createThreadInterrupter } from "./threadInterrupt.js";

const threads: Worker[] = [];

afterEach(async () => {
  await Promise.all(threads.splice(0).map((thread) => thread.terminate()));
});

/** A thread that says it starts, runs the expression over the text it is sent and answers what it found. */
async function expressionThread(): Promise<Worker> {
  const thread = new Worker(
    `const { parentPort } = require("node:worker_threads");
     parentPort.on("message", (text) => {
       parentPort.postMessage("started");
       parentPort.postMessage(/(x+x+)+y/i.test(text));
     });`,
    { eval: true },
  );
  threads.push(thread);
  await once(thread, "online");
  return thread;
}

describe("createThreadInterrupter", () => {
  it("stops an expression that backtracks without end, and the thread answers its next message", async () => {
    const interrupt = createThreadInterrupter();
    const [thread, other] = [await expressionThread(), await expressionThread()];
    const answers: unknown[] = [];
    thread.on("message", (answer) => answers.push(answer));
    thread.postMessage("x".repeat(64));
    await once(thread, "message");
    // The thread's call is stopped wherever it is in the expression.
    expect(await interrupt(thread.threadId)).toBe(true);
    thread.postMessage("xxy");
    await once(thread, "message");
    await once(thread, "message");
    expect(answers).toEqual(["started", "started", true]);
    // Other threads go on untouched.
    other.postMessage("xy");
    await once(other, "message");
    expect(await once(other, "message")).toEqual([false]);
  });

  it("answers false for a thread that is not one of this process's", async () => {
    const interrupt = createThreadInterrupter();
    await expressionThread();
    expect(await interrupt(987_654)).toBe(false);
  });
});

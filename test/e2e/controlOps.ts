/**
 * Test-control operations the harness has no helper for (evaluateInFrame, evaluateInWorker,
 * memoryUsage), sent over the app's own channel with ids far from the harness's.
 */
import type { App } from "./harness.js";

let nextControlId = 1_000_000_000;

/** Runs the operation in the app and gives its answer; a failed operation rejects with its text. */
export function control<Result>(app: App, op: string, ...args: unknown[]): Promise<Result> {
  const id = nextControlId++;
  return new Promise((resolve, reject) => {
    const listener = (message: unknown): void => {
      const answer = message as {
        tamselControl?: boolean;
        id?: number;
        ok?: boolean;
        value?: unknown;
        error?: string;
      };
      if (answer?.tamselControl === true && answer.id === id) {
        app.process.off("message", listener);
        if (answer.ok) {
          resolve(answer.value as Result);
        } else {
          reject(new Error(answer.error));
        }
      }
    };
    app.process.on("message", listener);
    app.process.send({ tamselControl: true, id, op, args });
  });
}

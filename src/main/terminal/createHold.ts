/**
 * Under test control only (`TAMSEL_TEST_TERMINAL_HOLD=1`): the answers of `terminal:create` wait
 * until the test sends `{ tamselTerminalHold: "release" }` over the fork's IPC channel, so that a
 * test can type into a terminal whose shell runs while the page still waits for its answer. After
 * the release every answer passes at once. Every other start passes answers through unchanged.
 */

/** The fork's IPC channel as the process offers it. */
export interface HoldPort {
  send?: (message: unknown) => unknown;
  on(event: "message", listener: (message: unknown) => void): unknown;
}

/** Gives the answer once the hold is released (at once without a hold). */
export type CreateHold = <Result>(answer: Promise<Result>) => Promise<Result>;

/** The hold this process's terminal service applies to create answers. */
export function createHold(env: NodeJS.ProcessEnv = process.env, port: HoldPort = process): CreateHold {
  if (
    typeof port.send !== "function" ||
    env.TAMSEL_TEST_CONTROL !== "1" ||
    env.TAMSEL_TEST_TERMINAL_HOLD !== "1"
  ) {
    return (answer) => answer;
  }
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  port.on("message", (message) => {
    if ((message as { tamselTerminalHold?: unknown } | null)?.tamselTerminalHold === "release") {
      release();
    }
  });
  return async (answer) => {
    const result = await answer;
    await released;
    return result;
  };
}

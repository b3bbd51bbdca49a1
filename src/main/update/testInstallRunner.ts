/**
 * Installing runs only on Windows. An end-to-end test on another platform may name a stand-in
 * with `TAMSEL_TEST_UPDATE_RUNNER` (an absolute path to a program): the app may then install, and
 * the stand-in is run with the checked installer's path followed by the installer's arguments.
 * The switch exists only under test control (a forked process with an IPC channel and
 * `TAMSEL_TEST_CONTROL=1`), like the test-control channel itself.
 */
import { isAbsolute } from "node:path";

/** The stand-in's path under test control, else undefined. */
export function testInstallRunner(
  env: NodeJS.ProcessEnv = process.env,
  port: { send?: unknown } = process,
): string | undefined {
  const runner = env.TAMSEL_TEST_UPDATE_RUNNER;
  if (typeof port.send !== "function" || env.TAMSEL_TEST_CONTROL !== "1" || runner === undefined) {
    return undefined;
  }
  return isAbsolute(runner) ? runner : undefined;
}

/** Last-resort logging of failures nobody caught, so that they never end the main process. */

/**
 * Logs uncaught exceptions and unhandled promise rejections on standard error. Having a listener
 * keeps the process alive: without one, Node ends on either.
 */
export function installProcessLoggers(): void {
  process.on("uncaughtException", (error) => {
    console.error("[main] uncaught exception:", error);
  });
  process.on("unhandledRejection", (reason) => {
    console.error("[main] unhandled rejection:", reason);
  });
}

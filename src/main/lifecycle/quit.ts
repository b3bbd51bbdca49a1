/**
 * Work that must end before the process exits. The first will-quit is held while every quit task
 * runs (all at once, 3000 ms at most); then the quit is asked for again and goes through.
 */
import type { DesktopApp } from "../../desktop/api.js";
import { realTimers } from "./timers.js";
import type { Timers } from "./timers.js";

/** An async function run once when the application quits. */
export type QuitTask = () => Promise<unknown>;

/** The part of the shell's application the quit handlers use. */
export type QuitApp = Pick<DesktopApp, "on" | "quit">;

/** How long the quit waits for its tasks, in milliseconds. */
export const quitTaskLimitMs = 3000;

const tasks: QuitTask[] = [];
let quitting = false;
let tasksRunning = false;
let tasksDone = false;

/** Adds a task to run at quit, after those registered before it (they all start together). */
export function registerQuitTask(task: QuitTask): void {
  tasks.push(task);
}

/** Whether a quit has begun and has not been refused. */
export function isQuitting(): boolean {
  return quitting;
}

/** Sets the quitting flag; the close guard clears it when the page refuses to close. */
export function setQuitting(flag: boolean): void {
  quitting = flag;
}

/**
 * Runs every quit task at once. Resolves when all have settled or after 3000 ms, whichever comes
 * first; never rejects. Failures are logged and do not stop the others.
 */
export function runQuitTasks(timers: Timers = realTimers): Promise<void> {
  const all = Promise.all(
    tasks.map(async (task) => {
      try {
        await task();
      } catch (error) {
        console.error("[lifecycle] quit task failed:", error);
      }
    }),
  );
  return new Promise<void>((resolve) => {
    const timeout = timers.setTimeout(() => {
      console.warn("[lifecycle] quit tasks timed out");
      resolve();
    }, quitTaskLimitMs);
    void all.then(() => {
      timers.clearTimeout(timeout);
      resolve();
    });
  });
}

/** Installs the before-quit and will-quit handlers on the shell's application. */
export function installQuitLifecycle(app: QuitApp, timers: Timers = realTimers): void {
  app.on("before-quit", () => {
    quitting = true;
  });
  app.on("will-quit", (event) => {
    if (tasksDone) {
      return;
    }
    event.preventDefault();
    if (tasksRunning) {
      return;
    }
    tasksRunning = true;
    void runQuitTasks(timers).then(() => {
      tasksRunning = false;
      tasksDone = true;
      timers.setTimeout(() => app.quit(), 0);
    });
  });
}

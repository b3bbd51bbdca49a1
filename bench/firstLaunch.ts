/**
 * A first launch of the built app under test control, timed from its spawn to the frame after the
 * code editor's lines first hold the file's first line, as the page itself records it (see
 * startup/run.ts); for the start-up benchmarks.
 */
import {
  type AppSession,
  clockOffset,
  epochNow,
  forkApp,
  type ForkOptions,
  type FramePage,
  removeFolder,
  temporaryFolder,
  waitFor,
  writeProfile,
} from "./support.js";

const appOrigin = "https://tamsel-app.localhost";

/** Runs in the page: puts in the watch for the first line; "installed", or "not yet" before the app's page. */
function watchFirstLine(arg: { origin: string; line: string }): string {
  const page = globalThis as unknown as BenchPage;
  if (page.location.origin !== arg.origin || page.document.documentElement === null) {
    return "not yet";
  }
  if (page.benchFirstLine !== undefined) {
    return "installed";
  }
  const watch: { at: number | null; late: boolean } = { at: null, late: false };
  page.benchFirstLine = watch;
  const shows = (): boolean =>
    [...page.document.querySelectorAll(".code-editor-host .view-lines .view-line")].some(
      (line) => (line.textContent ?? "").replace(/\u00a0/g, " ") === arg.line,
    );
  watch.late = shows();
  const observer = new page.MutationObserver(() => {
    if (!shows()) {
      return;
    }
    observer.disconnect();
    page.requestAnimationFrame(() => {
      const channel = new page.MessageChannel();
      channel.port1.onmessage = () => {
        watch.at = performance.timeOrigin + performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(page.document, { childList: true, subtree: true, characterData: true });
  return "installed";
}

/** Runs in the page: the first line's time, "late" when it was drawn before the watch. */
function firstLineAt(): number | "late" | null {
  const watch = (globalThis as unknown as BenchPage).benchFirstLine;
  return watch?.late ? "late" : (watch?.at ?? null);
}

/** Runs in the page: its clock, in milliseconds since the epoch. */
export function pageNow(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * How far the page's clock runs ahead of this process's, in milliseconds; each offset taken off a
 * figure is also kept in `offsets`.
 */
export function pageClockOffset(session: AppSession, offsets: number[]): Promise<number> {
  return clockOffset(() => session.evaluate(pageNow)).then((offset) => {
    offsets.push(offset);
    return offset;
  });
}

/** What the page functions of the start-up benchmarks use of the page. */
export interface BenchPage extends FramePage {
  location: { origin: string };
  document: {
    documentElement: object | null;
    body: object;
    querySelector(selector: string): object | null;
    querySelectorAll(selector: string): Iterable<{ textContent: string | null }>;
  };
  MutationObserver: new (callback: () => void) => {
    observe(target: object, options: object): void;
    disconnect(): void;
  };
  benchFirstLine?: { at: number | null; late: boolean };
  benchTabAt?: number | null;
}

/**
 * One first launch with a fresh user-data folder: spawn to the first line drawn. Leaves the app
 * running (for a second launch); `offsets` keeps the clock offset taken off. With `profileName`,
 * the page's processor profile from as early as the page answers (its document has come in, its
 * scripts may have run) to the first line is written under that name.
 */
export async function measureFirstLaunch(
  file: string,
  firstLine: string,
  offsets: number[],
  fork: Omit<ForkOptions, "args" | "userDataDir"> = {},
  profileName: string | null = null,
): Promise<{ ms: number; session: AppSession }> {
  const userDataDir = temporaryFolder("tamsel-bench-data-");
  const started = epochNow();
  const session = forkApp({ ...fork, args: [file], userDataDir });
  try {
    // Asked for at once and again until the page takes it; the figure it adds to is not the one kept.
    const profiling =
      profileName === null
        ? null
        : waitFor(
            "the page to take a profile",
            () => session.request("startProfile", 100).then(() => true),
            60_000,
            2,
          );
    await waitFor("the app's page", async () => {
      if (!session.running()) {
        throw new Error(`The app ended:\n${session.stderr().slice(-4000)}`);
      }
      const state = await session.evaluate(watchFirstLine, { origin: appOrigin, line: firstLine });
      return state === "installed" ? true : null;
    });
    // The page keeps the time itself: asked seldom, so the asking costs the start next to nothing.
    const at = await waitFor("the first line drawn", () => session.evaluate(firstLineAt), 60_000, 200);
    if (profiling !== null && profileName !== null) {
      await profiling;
      writeProfile(profileName, await session.request("stopProfile"));
    }
    if (at === "late") {
      throw new Error("The first line was drawn before the benchmark could watch the page");
    }
    return { ms: at - (await pageClockOffset(session, offsets)) - started, session };
  } catch (error) {
    await session.stop();
    removeFolder(userDataDir);
    throw error;
  }
}

/** Stops the app and removes its user-data folder. */
export async function endSession(session: AppSession): Promise<void> {
  await session.stop();
  removeFolder(session.userDataDir);
}

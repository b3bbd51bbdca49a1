/**
 * The first window's page, loaded while the driver is not attached yet: on the session of the
 * shell's own that found the engine's first page, the page's scripts and binding are set, its
 * document and files answered and its navigation started, with every permission and download
 * denied first. The window that takes the engine's first page then takes this page as it is, with
 * the session's events held for it until it is ready for them (see pageContents.ts).
 */
import { serveStaticFiles, type StaticServe } from "../contents/staticFiles.js";
import { markLaunch } from "../launchMarks.js";
import { holdEvents, type HeldEvents } from "./heldEvents.js";
import type { OwnSession } from "./pipeRequests.js";

/** What the first window's page is loaded with. */
export interface FirstWindowPlan {
  /** The page's address, in the engine's form. */
  url: string;
  /** The source every new document of the page runs before its own scripts. */
  script: string;
  /** The binding the page's script takes. */
  bindingName: string;
  /** Answers the page's document and files. */
  serve: StaticServe;
  /** The page's background until it draws its own ("#rrggbb"), as the window will set it. */
  background: string | null;
}

/** The first window's page as the session loaded it. */
export interface PreloadedPage {
  url: string;
  script: string;
  /** The session's page and script-context events since before the navigation (see `heldPageEvents`). */
  held: HeldEvents;
  /** The session's copy of the page's scripts goes (once the page holds another copy). */
  dropScript(): Promise<void>;
  /** The session stops answering the page's requests (once another session answers them). */
  stopServing(): Promise<void>;
}

/** The events held for the window: its page's loading and the script contexts with their binding calls. */
export const heldPageEvents = [
  "Page.frameStartedLoading",
  "Page.frameStoppedLoading",
  "Page.frameNavigated",
  "Page.loadEventFired",
  "Runtime.executionContextCreated",
  "Runtime.executionContextDestroyed",
  "Runtime.executionContextsCleared",
  "Runtime.bindingCalled",
] as const;

/** "#rrggbb" as the engine's colour. */
function engineColour(hex: string): { r: number; g: number; b: number; a: number } {
  const value = (at: number): number => Number.parseInt(hex.slice(at, at + 2), 16);
  return { r: value(1), g: value(3), b: value(5), a: 1 };
}

interface ContextCreated {
  context: { origin: string; auxData?: { isDefault?: boolean; frameId?: string } };
}

/**
 * Loads the plan's page on the session and resolves once the page's document has its script
 * context (the driver, attached from then on, finds the document as it is); rejects when the
 * engine refuses a step or the navigation fails.
 */
export async function preloadFirstWindowPage(
  session: OwnSession,
  plan: FirstWindowPlan,
  sendToBrowser: (method: string, params?: object) => Promise<Record<string, unknown>>,
): Promise<PreloadedPage> {
  const held = holdEvents(session, heldPageEvents);
  const origin = new URL(plan.url).origin;
  const committed = new Promise<void>((resolve) => {
    session.on("Runtime.executionContextCreated", ({ context }: ContextCreated) => {
      if (context.auxData?.isDefault && context.origin === origin) {
        resolve();
      }
    });
  });
  // Sent together: the engine runs a session's commands in the order they come, and the
  // navigation goes out only once each has been answered.
  const [, , , , added] = await Promise.all([
    sendToBrowser("Browser.grantPermissions", { permissions: [] }),
    sendToBrowser("Browser.setDownloadBehavior", { behavior: "deny" }),
    session.send("Page.enable"),
    // The engine's first page shows the background already; the document keeps it until it
    // draws, as it does once the window has set it.
    plan.background === null
      ? undefined
      : session.send("Emulation.setDefaultBackgroundColorOverride", { color: engineColour(plan.background) }),
    session.send("Page.addScriptToEvaluateOnNewDocument", { source: plan.script }),
    session.send("Runtime.enable"),
    session.send("Runtime.addBinding", { name: plan.bindingName }),
    serveStaticFiles(session, plan.serve, { document: plan.url }),
  ]);
  markLaunch("pageNavigating");
  const navigated = await session.send("Page.navigate", { url: plan.url });
  if (typeof navigated.errorText === "string" && navigated.errorText !== "") {
    throw new Error(`The first window's page did not load: ${navigated.errorText}`);
  }
  await committed;
  const identifier = added.identifier as string;
  return {
    url: plan.url,
    script: plan.script,
    held,
    async dropScript() {
      await session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier }).catch(() => undefined);
    },
    async stopServing() {
      await session.send("Fetch.disable").catch(() => undefined);
    },
  };
}

/**
 * Brings the workbench up in its fixed order of steps and, when a step fails or an error escapes
 * the interface later, replaces the whole page with the error page. The boot state (booted, error
 * page shown, the stop list) lives here, once per page load.
 */
import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { tamsel } from "../platform/bridge/tamsel.js";
import { loadCodeEditor, saveAll, publishTestDiffOpener } from "../features/editor/index.js";
import {
  installKeybindingDispatch,
  uninstallKeybindingDispatch,
} from "../platform/commands/keybindingDispatch.js";
import { confirmClose, startLifecycle } from "../workbench/startLifecycle.js";
import { installNotifications } from "../platform/notifications/notificationStore.js";
import { settingsStore, startSettings } from "../features/settings/index.js";
import { applyThemeVariables, startTheme } from "../platform/theme/applyTheme.js";
import { Workbench } from "../workbench/Workbench.js";
import { registerAllCommands } from "../workbench/registerAllCommands.js";
import { startWorkspace } from "../platform/workspace/workspaceStore.js";
import { BootErrorPage } from "./BootErrorPage.js";
import { createRecoveryActions } from "./recoveryActions.js";
import { publishPageInspection } from "./pageInspection.js";
import { serviceStarters, startServices } from "./startServices.js";
import { createPageEditor } from "./services/pageEditor.js";
import { pageWorkspaceHooks } from "./services/workspaceHooks.js";

/** Set once the Workbench is in the root; an error after that is a crash, not a failed start. */
let booted = false;
/** Only the first failure draws the error page. */
let errorPageShown = false;
/** The stoppers of the long-lived boot steps, in the order they started. */
const stopList: Array<() => void> = [];

/**
 * A failure a test asks for, read from a global that only the shell's test control sets (before
 * the page's scripts run): "boot" fails the start in place of the lifecycle step, "afterBoot"
 * throws from the top of the interface once the workbench is up.
 */
function requestedTestFailure(): "boot" | "afterBoot" | undefined {
  const value = (globalThis as { __tamselTestFailure?: unknown }).__tamselTestFailure;
  return value === "boot" || value === "afterBoot" ? value : undefined;
}

// Throws on a later render, armed on a timer: the engine runs the effects of the boot's synchronous
// render before it returns, so arming from the effect alone would fail the boot itself.
function InjectedFailure(): null {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setArmed(true), 0);
    return () => clearTimeout(timer);
  }, []);
  if (armed) {
    throw new Error("Interface failure requested by a test");
  }
  return null;
}

/**
 * Starts loading the code editor, then starts the workbench: settings, theme, workspace, commands,
 * key dispatch, services, lifecycle, then the Workbench, each finished before the next begins.
 * Rejects only when the document has no #root element; any other failure shows the error page.
 */
export async function bootRenderer(): Promise<void> {
  const element = document.getElementById("root");
  if (element === null) {
    throw new Error("index.html has no #root element");
  }
  // The code editor is the page's largest part: its import runs beside the boot's own steps, so it
  // is there by the time the first file opens.
  loadCodeEditor().catch((error: unknown) => {
    console.error("Loading the code editor failed:", error);
  });
  const root: Root = createRoot(element, {
    onUncaughtError(error) {
      showBootError(root, error);
    },
  });
  const testFailure = requestedTestFailure();
  try {
    const bridge = tamsel();
    const editor = createPageEditor();
    await startSettings(bridge.settings);
    startTheme(settingsStore);
    await startWorkspace(bridge.workspace, pageWorkspaceHooks(editor));
    // Command failures are reported as toasts from the first registration on.
    installNotifications();
    registerAllCommands();
    installKeybindingDispatch();
    stopList.push(uninstallKeybindingDispatch);
    publishPageInspection(editor);
    publishTestDiffOpener();
    stopList.push(startServices(serviceStarters(editor)));
    if (testFailure === "boot") {
      throw new Error("Start-up failure requested by a test");
    }
    stopList.push(startLifecycle());
    // Rendered at once, so the Workbench is on the page when the boot is marked done.
    flushSync(() => {
      root.render(
        <>
          <Workbench />
          {testFailure === "afterBoot" ? <InjectedFailure /> : null}
        </>,
      );
    });
    // A Workbench that failed on its first render has already shown the failed-start page.
    if (!errorPageShown) {
      booted = true;
      performance.mark("workbench booted");
    }
  } catch (error) {
    showBootError(root, error);
  }
}

/**
 * Logs the error and, the first time only, draws the error page in place of everything in the
 * root. Before the boot has finished it first stops what the boot started (last first) and offers
 * only Reload; after it, nothing is stopped and the page offers Save All and Reload.
 */
export function showBootError(root: Root, error: unknown): void {
  console.error(booted ? "Tamsel hit an unexpected error:" : "Tamsel failed to start:", error);
  if (errorPageShown) {
    return;
  }
  errorPageShown = true;
  try {
    uninstallKeybindingDispatch();
  } catch (uninstallError) {
    console.error("Removing the keybindings failed:", uninstallError);
  }
  if (!booted) {
    const stoppers = stopList.splice(0, stopList.length);
    for (const stop of stoppers.reverse()) {
      try {
        stop();
      } catch (stopError) {
        console.error("Stopping a boot step failed:", stopError);
      }
    }
  }
  try {
    applyThemeVariables(settingsStore.getState().settings.theme);
  } catch (themeError) {
    console.error("The boot error page has no theme:", themeError);
  }
  root.render(
    <BootErrorPage
      error={error}
      recovery={booted ? createRecoveryActions({ saveAll, confirmClose }) : undefined}
    />,
  );
}

/**
 * The desktop shell: the objects application code uses for its lifecycle, windows, channels,
 * schemes, dialogs and the operating system's services.
 */
import type {
  AppWindow,
  AppWindowOptions,
  BulkHints,
  Channels,
  ClipboardApi,
  DesktopApp,
  Dialogs,
  Menus,
  OsShell,
  SafeStorage,
  Screen,
  ShellSession,
  UtilityProcesses,
} from "./api.js";
import { clipboard as shellClipboard } from "./clipboard.js";
import { createShellRuntime } from "./engine/runtime.js";
import { openExternal, setOsShellCapture, showItemInFolder, trashItem, type OsShellCall } from "./osShell.js";
import { safeStorage as shellSafeStorage } from "./safeStorage.js";
import { isTestControlled, startTestControl, type ControlPort } from "./testControl.js";
import { fork } from "./utilityProcess.js";

export type * from "./api.js";

const runtime = createShellRuntime();

/** The application: lifecycle, paths, engine switches, single instance. */
export const app: DesktopApp = runtime.app;

/** Opens an app window; only once the app is ready. */
export function createAppWindow(options: AppWindowOptions): AppWindow {
  return runtime.createAppWindow(options);
}

/** The windows open now, in the order they were created. */
export function getAllWindows(): AppWindow[] {
  return runtime.getAllWindows();
}

/** Request channels and one-way messages from pages. */
export const channels: Channels = runtime.channels;

/** Hints for carrying large values to the page. */
export const bulkHints: BulkHints = runtime.bulkHints;

/** The one session: schemes, permissions, downloads. */
export const defaultSession: ShellSession = runtime.defaultSession;

/** Message boxes and file dialogs drawn by the shell. */
export const dialogs: Dialogs = runtime.dialogs;

/** Menus from templates, shown as context menus. */
export const menus: Menus = runtime.menus;

/** The system clipboard (or one held in memory where no tool reaches it). */
export const clipboard: ClipboardApi = shellClipboard;

/** Opening addresses, revealing files and the trash. */
export const osShell: OsShell = { openExternal, showItemInFolder, trashItem };

/** String encryption by the operating system's keyring. */
export const safeStorage: SafeStorage = shellSafeStorage;

/** Node modules run as processes of their own. */
export const utilityProcesses: UtilityProcesses = { fork };

/** Displays and their work areas. */
export const screen: Screen = runtime.screen;

if (isTestControlled()) {
  const externalOpens: OsShellCall[] = [];
  // A test of a failing opener runs the system's opener (its own, through PATH) instead.
  if (process.env.TAMSEL_TEST_SYSTEM_OPENS !== "1") {
    setOsShellCapture(externalOpens);
  }
  startTestControl(
    {
      getAllWindows: runtime.getAllWindows,
      shellWindowOf: runtime.shellWindowOf,
      dialogHost: runtime.loadDialogHost,
      externalOpens,
      quit: () => app.quit(),
      onConsole(listener) {
        runtime.onPageConsole((_window, level, text) => listener(level, text));
      },
    },
    process as unknown as ControlPort,
  );
}

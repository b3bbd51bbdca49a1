/**
 * The page's typed view of the bridge object that the bridge script publishes as the global
 * `tamsel` before the page's own scripts run, derived from the channel table. Requests answer
 * with promises that reject with the main process's coded error; one-way methods return nothing;
 * event methods give an unsubscribe.
 */
import type {
  AnswerOf,
  ArgsOf,
  ChannelTable,
  EventEntry,
  MethodsOf,
  NamespaceName,
  OneWayEntry,
  RequestEntry,
} from "../../../shared/channelTable.js";

/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

type Mutable<Args> = Args extends readonly unknown[] ? [...Args] : never;

/** The page's method for one entry of the channel table. */
type BridgeMethod<Entry> =
  Entry extends RequestEntry<readonly unknown[], unknown>
    ? (...args: Mutable<ArgsOf<Entry>>) => Promise<AnswerOf<Entry>>
    : Entry extends OneWayEntry
      ? (...args: Mutable<ArgsOf<Entry>>) => void
      : Entry extends EventEntry
        ? (callback: (...args: Mutable<ArgsOf<Entry>>) => void) => Unsubscribe
        : never;

/** One namespace of the bridge object. */
export type BridgeNamespace<Namespace extends NamespaceName> = {
  readonly [Method in keyof MethodsOf<Namespace>]: BridgeMethod<MethodsOf<Namespace>[Method]>;
};

/** The bridge object as the page uses it. */
export type TamselBridge = {
  /** The operating-system name of the page's process, such as "win32", "darwin" or "linux". */
  readonly platform: string;
} & { readonly [Namespace in keyof ChannelTable]: BridgeNamespace<Namespace> };

/** The `workspace` namespace: the open folder and the recent-folder list. */
export type WorkspaceNamespace = BridgeNamespace<"workspace">;
/** The `settings` namespace; the main process owns the record. */
export type SettingsNamespace = BridgeNamespace<"settings">;
/** The `window` namespace: the main window, its close guard and its menus. */
export type WindowNamespace = BridgeNamespace<"window">;
/** The `clipboard` namespace: plain text only. */
export type ClipboardNamespace = BridgeNamespace<"clipboard">;
/** The `app` namespace. */
export type AppNamespace = BridgeNamespace<"app">;

/**
 * The page's one way to the bridge object, read from the global at each call so that tests can put
 * their own object there. Throws when the page runs without it (opened outside the app, or the
 * bridge script failed), so a caller fails with a message that says so rather than on an
 * undefined member. With "if-present" it answers undefined instead, for the few callers that work
 * without the bridge (the theme and the window title in tests; the boot error page).
 */
export function tamsel(): TamselBridge;
export function tamsel(presence: "if-present"): Partial<TamselBridge> | undefined;
export function tamsel(presence?: "if-present"): Partial<TamselBridge> | undefined {
  const bridge = (globalThis as { tamsel?: unknown }).tamsel;
  if (bridge !== null && typeof bridge === "object") {
    return bridge as Partial<TamselBridge>;
  }
  if (presence === "if-present") {
    return undefined;
  }
  throw new Error("The Tamsel bridge is missing: this page runs only inside the Tamsel window.");
}

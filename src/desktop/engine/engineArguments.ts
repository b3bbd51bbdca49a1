/** The switches the web engine starts with, and the options they are chosen from. */
import path from "node:path";
import type { ShellCommandLine } from "./commandLine.js";
import type { FirstWindowPlan } from "./firstWindowPage.js";
import { colourPattern } from "./firstBackground.js";
import type { WindowNaming } from "./windowNaming.js";

/** What the engine is started with. */
export interface EngineOptions {
  /** The application's user-data folder; the engine's profile lives inside it. */
  userDataDir: string;
  headless: boolean;
  commandLine: ShellCommandLine;
  env?: NodeJS.ProcessEnv;
  /** The colour of the first page before the app's page paints ("#rrggbb"); white when absent. */
  firstBackground?: string;
  /** The thread that names the engine's windows on X, when there is one. */
  windowNaming?: WindowNaming | null;
  /** The first window's page, loaded in the engine's first page while the driver loads. */
  firstWindow?: FirstWindowPlan | null;
}

/**
 * Features switched off as the driver switches them off for the pages it drives: the unload
 * check and paint holding change when a page's before-unload and first paint reach the shell,
 * third-party storage partitioning would split the sandbox frame's storage, and the rest are
 * start-up network requests or browser features no window of the shell shows. Besides those:
 * the engine's holding back of a page's tasks after a key until the next frame, which kept a
 * worker's answer to the key (quick open's ranking) out of that frame even when it came in time.
 */
const disabledFeatures = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "DeferRendererTasksAfterInput",
];

/** The window class and name the window manager sees. */
export const windowClass = "Tamsel";

/**
 * The first window's page until the shell navigates it: titled as the app, so the engine never
 * shows an address as the window's title, and in the app's last background (a "#rrggbb" colour)
 * when one is known.
 */
export function firstPage(background: string | undefined): string {
  // The colour as a body attribute, without its "#": the address stays as short as the engine
  // may show it before the title is read, and needs no escaping.
  const body = background && colourPattern.test(background) ? `<body bgcolor=${background.slice(1)}>` : "";
  return `data:text/html,<!doctype html><title>${windowClass}</title>${body}`;
}

/** Every switch the engine starts with; the shell chooses each one. */
export function engineArguments(options: EngineOptions): string[] {
  const features = options.commandLine.enabledFeatures();
  return [
    `--user-data-dir=${path.join(options.userDataDir, "engine-profile")}`,
    // The protocol on file descriptors 3 and 4, in its binary form (see cbor.ts); never a port.
    "--remote-debugging-pipe=cbor",
    ...(options.headless
      ? [
          "--headless",
          "--hide-scrollbars",
          "--mute-audio",
          "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
        ]
      : []),
    // The engine refuses to start as root with its sandbox on.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    `--class=${windowClass}`,
    `--app=${firstPage(options.firstBackground)}`,
    // Keeps the "unsupported command-line flag" bar (for the switches below) out of the window.
    "--test-type",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-field-trial-config",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-component-extensions-with-background-pages",
    "--disable-default-apps",
    "--disable-sync",
    "--disable-breakpad",
    "--disable-quic",
    "--no-service-autorun",
    "--metrics-recording-only",
    "--disable-search-engine-choice-screen",
    "--disable-infobars",
    // The engine's own keyring use would ask for the keyring; nothing of the shell's is stored there.
    "--password-store=basic",
    // Timers and painting go on in a hidden or covered window: the responsiveness ping relies on it.
    "--disable-background-timer-throttling",
    "--disable-backgrounding-occluded-windows",
    "--disable-renderer-backgrounding",
    // The shell watches responsiveness itself; the engine's own hang box never shows.
    "--disable-hang-monitor",
    "--disable-prompt-on-repost",
    // A page restored from the back-forward cache would skip the shell's navigation events.
    "--disable-back-forward-cache",
    "--allow-pre-commit-input",
    "--disable-dev-shm-usage",
    "--force-color-profile=srgb",
    // Tiles are drawn on the GPU, as Debian's own launcher of the engine sets it (the shell starts
    // the engine's program without that launcher: see browserPath.ts).
    "--enable-gpu-rasterization",
    // No host name resolves: only the origins the shell answers itself ever load.
    "--host-resolver-rules=MAP * ~NOTFOUND",
    "--force-webrtc-ip-handling-policy=disable_non_proxied_udp",
    // The shell extension is loaded through the protocol once the driver is attached (see
    // `connect`); only the shell's pipe can use this.
    "--enable-unsafe-extension-debugging",
    `--disable-features=${disabledFeatures.join(",")}`,
    ...(features.length > 0 ? [`--enable-features=${features.join(",")}`] : []),
    ...options.commandLine.extraArguments(),
  ];
}

/**
 * Registers the update channels. Updates are on in packaged builds, or where the service origin
 * was overridden; elsewhere the page only ever sees "disabled".
 */
import { app } from "../../desktop/index.js";
import type { UpdateState } from "../../shared/updateRecords.js";
import { getOrigin } from "../lifecycle/origin.js";
import { quitTaskLimitMs, registerQuitTask } from "../lifecycle/quit.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { spawnHidden } from "../process/spawn.js";
import { onCloseRefused } from "../window/mainWindow.js";
import { testInstallRunner } from "./testInstallRunner.js";
import { createUpdateService } from "./updateService.js";
import { updateSignatureTag, updateSigningKey } from "./updateSigning.js";

const firstCheckMs = 10_000;
const checkIntervalMs = 21_600_000;

/** Registers `update:*`, the quit task, the close-refused hook and the automatic checks. */
export function registerUpdate(ctx: ServiceContext): void {
  const packaged = app.isPackaged;
  const enabled = packaged || getOrigin().overridden;
  const standIn = testInstallRunner();
  const canInstall = process.platform === "win32" || standIn !== undefined;
  const service = createUpdateService({
    currentVersion: app.getVersion(),
    platform: process.platform,
    arch: process.arch,
    endpoint: getOrigin,
    fetch: (url, init) => fetch(url, init),
    // Under the user-data folder, private to the user: nothing else may plant a file to run.
    installerFolder: ctx.storage.path(packaged ? "tamsel-updates" : "tamsel-updates-dev"),
    httpsRequired: packaged,
    canInstall,
    runInstaller(path, args) {
      const child =
        standIn === undefined
          ? spawnHidden(path, args, { detached: true, stdio: "ignore" })
          : spawnHidden(standIn, [path, ...args], { detached: true, stdio: "ignore" });
      child.on("error", (error) =>
        console.error(`[update] update: the installer did not start: ${error.message}`),
      );
      child.unref();
    },
    quit: () => app.quit(),
    emit: (state) => ctx.emit("update", "didChange", state),
    log(level, text) {
      if (level === "error") {
        console.error(`[update] ${text}`);
      } else {
        console.warn(`[update] ${text}`);
      }
    },
    signingKey: updateSigningKey,
    signatureTag: updateSignatureTag,
    // What is left of the quit's time runs the installer.
    quitCheckMs: quitTaskLimitMs - 500,
  });
  const disabled = (): UpdateState => ({
    status: "disabled",
    currentVersion: app.getVersion(),
    canInstall: false,
  });
  ctx.handleIpc("update:getState", () => (enabled ? service.state() : disabled()));
  ctx.handleIpc("update:check", () => (enabled ? service.check() : Promise.resolve(disabled())));
  ctx.handleIpc("update:install", () => service.install());
  ctx.handleIpc("update:installOnQuit", () => {
    service.setInstallOnQuit();
  });
  onCloseRefused(() => service.quitCancelled());
  registerQuitTask(() => service.onQuit());
  if (!enabled) {
    return;
  }
  startAutomaticChecks(
    () => void service.check(),
    () => ctx.getSettings().update.auto,
  );
}

/**
 * Runs `check` 10 s from now and every 6 hours from now, each time only when `isOn` says so at
 * that moment. The timers do not keep the process alive. Returns a stopper safe to call twice.
 */
export function startAutomaticChecks(check: () => void, isOn: () => boolean): () => void {
  const run = (): void => {
    if (isOn()) {
      check();
    }
  };
  const first = setTimeout(run, firstCheckMs);
  const repeat = setInterval(run, checkIntervalMs);
  first.unref();
  repeat.unref();
  return () => {
    clearTimeout(first);
    clearInterval(repeat);
  };
}

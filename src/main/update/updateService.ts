/**
 * The update service: asks the update server for the latest release, checks it, downloads the
 * installer into a private folder, and runs it now or at quit where the platform can install.
 * Failures never reject: they become states with a user text, and the reason goes to the log.
 */
import { join } from "node:path";
import type { UpdateManifest, UpdateState } from "../../shared/updateRecords.js";
import { messageOf } from "../../shared/codedError.js";
import type { OriginInfo } from "../lifecycle/origin.js";
import { realTimers, type Timers } from "../lifecycle/timers.js";
import {
  downloadInstaller,
  emptyFolderExcept,
  ensureInstallerFolder,
  fileMatchesDigest,
  type UpdateFetch,
} from "./installerFiles.js";
import {
  checkDownloadUrl,
  checkReleaseTarget,
  installerFileName,
  isNewerVersion,
  parseManifest,
  verifyManifestSignature,
} from "./updateManifest.js";

export const updateCheckFailedText = "Couldn't check for updates. Try again later.";
export const updateVerifyFailedText = "The update could not be verified.";
export const updateDownloadFailedText = "Couldn't download the update. Try again later.";

const installNowArgs = ["--updated", "/S", "--force-run"];
const installOnQuitArgs = ["--updated", "/S"];
const largestManifestText = 262_144;

/** What the service is made from; tests pass their own fetch, folder, runner and clock. */
export interface UpdateServiceOptions {
  currentVersion: string;
  platform: string;
  arch: string;
  endpoint: () => OriginInfo;
  fetch: UpdateFetch;
  /** A folder private to the user; only installer files are ever deleted in it. */
  installerFolder: string;
  httpsRequired: boolean;
  canInstall: boolean;
  /** Starts the installer detached; may throw when it cannot start. */
  runInstaller: (path: string, args: readonly string[]) => void;
  quit: () => void;
  emit: (state: UpdateState) => void;
  log: (level: "warn" | "error", text: string) => void;
  signingKey: string;
  signatureTag: string;
  /** Defaults to 15,000 ms. */
  manifestTimeoutMs?: number;
  /** How long a download may receive nothing; defaults to 30,000 ms. */
  downloadIdleMs?: number;
  /**
   * How long the quit task may spend checking the installer's SHA-256 before it runs it; past it
   * the installer is not run (the next start offers it again). Defaults to 2,500 ms.
   */
  quitCheckMs?: number;
  /** The timer of the quit's check; defaults to the process's own. */
  timers?: Timers;
  /** Milliseconds since the epoch; defaults to `Date.now`. */
  now?: () => number;
}

/** The operations behind the update channels. */
export interface UpdateService {
  state(): UpdateState;
  /** Runs a check, or joins the running one; resolves with the state after it. */
  check(): Promise<UpdateState>;
  /** Installs a ready update now: the app quits and the installer runs at quit. */
  install(): Promise<void>;
  setInstallOnQuit(): void;
  /** The page refused to close while quitting: a planned install waits for the next quit. */
  quitCancelled(): void;
  /**
   * The quit task: starts the installer of the ready release the user chose to install on quit,
   * or of "installing" (Restart to Update), once its size and SHA-256 were checked again.
   */
  onQuit(): Promise<void>;
}

/** A release that passed every check; `path` only where the installer was downloaded. */
interface ReadyDownload {
  manifest: UpdateManifest;
  path?: string;
}

type FetchOutcome = { manifest: UpdateManifest } | { noRelease: true } | { reason: string };

/** The update service over the given options. */
export function createUpdateService(options: UpdateServiceOptions): UpdateService {
  const now = options.now ?? (() => Date.now());
  const manifestTimeoutMs = options.manifestTimeoutMs ?? 15_000;
  const quitCheckMs = options.quitCheckMs ?? 2_500;
  const timers = options.timers ?? realTimers;
  let current: UpdateState = {
    status: "idle",
    currentVersion: options.currentVersion,
    canInstall: options.canInstall,
  };
  let ready: ReadyDownload | undefined;
  // The installer's arguments once the user chose to install; a "ready" state has `installOnQuit`
  // exactly when its download has the install-on-quit plan.
  let plan: readonly string[] | undefined;
  let running: Promise<UpdateState> | undefined;

  function setState(change: Omit<UpdateState, "currentVersion" | "canInstall">): void {
    const next: UpdateState = {
      currentVersion: options.currentVersion,
      canInstall: options.canInstall,
      ...change,
    };
    const checkedAt = change.checkedAt ?? current.checkedAt;
    if (checkedAt !== undefined) {
      next.checkedAt = checkedAt;
    }
    if (change.status === "ready" && ready && plan === installOnQuitArgs) {
      next.installOnQuit = true;
    }
    current = next;
    options.emit({ ...current });
  }

  function readyState(manifest: UpdateManifest, checked: boolean): void {
    setState({
      status: "ready",
      version: manifest.version,
      notes: manifest.notes,
      ...(checked ? { checkedAt: now() } : {}),
    });
  }

  function fail(userText: string, logText: string): void {
    options.log("warn", `update: ${logText}`);
    if (ready) {
      readyState(ready.manifest, false);
    } else {
      setState({ status: "error", error: userText, checkedAt: now() });
    }
  }

  async function fetchManifest(): Promise<FetchOutcome> {
    const { origin } = options.endpoint();
    const query = new URLSearchParams({ platform: options.platform, arch: options.arch });
    const url = `${origin}/api/ide/latest?${query.toString()}`;
    if (options.httpsRequired && !url.startsWith("https:")) {
      return { reason: "updates need an HTTPS origin" };
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, manifestTimeoutMs);
    timer.unref?.();
    try {
      const response = await options.fetch(url, {
        headers: { Accept: "application/json" },
        signal: controller.signal,
      });
      if (response.status === 404) {
        await response.body?.cancel().catch(() => undefined);
        return { noRelease: true };
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return { reason: `the update server answered HTTP ${response.status}` };
      }
      const text = await readTextWithin(response, largestManifestText);
      if (text === undefined) {
        return { reason: "the update manifest is too large" };
      }
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return { reason: "the update manifest is not JSON" };
      }
      return parseManifest(value);
    } catch (error) {
      if (timedOut) {
        return { reason: "the update server did not answer in time" };
      }
      return { reason: `the update server could not be reached (${messageOf(error)})` };
    } finally {
      clearTimeout(timer);
    }
  }

  /** No release above ours is offered: a ready one was withdrawn, and its download goes too. */
  async function upToDate(): Promise<void> {
    if (ready) {
      options.log(
        "warn",
        `update: release ${ready.manifest.version} is no longer offered; its download is removed`,
      );
      ready = undefined;
      plan = undefined;
    }
    await emptyFolderExcept(options.installerFolder);
    setState({ status: "upToDate", checkedAt: now() });
  }

  async function download(manifest: UpdateManifest): Promise<void> {
    const name = installerFileName(manifest);
    const target = join(options.installerFolder, name);
    // A choice to install on quit moves to the newest verified release, so it always has a plan.
    const installOnQuit = plan === installOnQuitArgs;
    try {
      await ensureInstallerFolder(options.installerFolder);
      if ((await fileMatchesDigest(target, manifest.size, manifest.sha256)) !== "match") {
        ready = undefined;
        plan = undefined;
        await emptyFolderExcept(options.installerFolder);
        setState({ status: "downloading", version: manifest.version, progress: 0 });
        let sent = 0;
        await downloadInstaller({
          url: manifest.url,
          size: manifest.size,
          sha256: manifest.sha256,
          target,
          fetch: options.fetch,
          httpsRequired: options.httpsRequired,
          idleMs: options.downloadIdleMs,
          onProgress(bytes) {
            const progress = Math.min(1, bytes / manifest.size);
            if (progress - sent >= 0.01 || (progress === 1 && sent < 1)) {
              sent = progress;
              setState({ status: "downloading", version: manifest.version, progress });
            }
          },
        });
      }
      await emptyFolderExcept(options.installerFolder, name);
      ready = { manifest, path: target };
      plan = installOnQuit ? installOnQuitArgs : undefined;
      readyState(manifest, true);
    } catch (error) {
      ready = undefined;
      plan = undefined;
      fail(updateDownloadFailedText, `download of ${manifest.version} failed: ${messageOf(error)}`);
    }
  }

  async function runCheck(): Promise<void> {
    setState({ status: "checking" });
    const outcome = await fetchManifest();
    if ("reason" in outcome) {
      fail(updateCheckFailedText, outcome.reason);
      return;
    }
    if ("noRelease" in outcome) {
      await upToDate();
      return;
    }
    const { manifest } = outcome;
    const targetReason = checkReleaseTarget(manifest, options.platform, options.arch);
    if (targetReason !== undefined) {
      fail(updateVerifyFailedText, `ignoring the release: ${targetReason}`);
      return;
    }
    if (!isNewerVersion(manifest.version, options.currentVersion)) {
      await upToDate();
      return;
    }
    if (!verifyManifestSignature(manifest, options.signingKey, options.signatureTag)) {
      fail(updateVerifyFailedText, `ignoring release ${manifest.version}: bad signature`);
      return;
    }
    const endpoint = options.endpoint();
    const urlReason = checkDownloadUrl(
      manifest.url,
      endpoint.origin,
      endpoint.overridden && !options.httpsRequired,
    );
    if (urlReason !== undefined) {
      fail(updateVerifyFailedText, `ignoring release ${manifest.version}: ${urlReason}`);
      return;
    }
    if (
      ready &&
      ready.manifest.version === manifest.version &&
      ready.manifest.sha256.toLowerCase() === manifest.sha256.toLowerCase()
    ) {
      readyState(ready.manifest, true);
      return;
    }
    if (!options.canInstall) {
      // Nothing could run the installer here, so the page only tells of the new version.
      plan = undefined;
      ready = { manifest };
      readyState(manifest, true);
      return;
    }
    await download(manifest);
  }

  /**
   * The ready installer's path once its size and SHA-256 were checked again, right before a run.
   * An installer that changed is deleted and nothing runs; one that `signal` stopped checking
   * stays for the next start's check to offer again.
   */
  async function verifyReadyInstaller(signal?: AbortSignal): Promise<string | undefined> {
    if (!ready?.path) {
      return undefined;
    }
    const { path, manifest } = ready;
    const outcome = await fileMatchesDigest(path, manifest.size, manifest.sha256, signal);
    if (outcome === "match") {
      return path;
    }
    if (outcome === "aborted") {
      options.log(
        "warn",
        `update: the installer of ${manifest.version} could not be checked before the quit; not run`,
      );
      return undefined;
    }
    options.log("error", `update: the downloaded installer of ${manifest.version} changed; deleted`);
    ready = undefined;
    plan = undefined;
    await emptyFolderExcept(options.installerFolder);
    setState({ status: "error", error: updateVerifyFailedText });
    return undefined;
  }

  /** The arguments to run at quit: for the ready release chosen to install on quit, or "installing". */
  function quitPlan(): readonly string[] | undefined {
    if (!options.canInstall || !ready?.path || current.version !== ready.manifest.version) {
      return undefined;
    }
    if (current.status === "installing" && plan === installNowArgs) {
      return plan;
    }
    if (current.status === "ready" && current.installOnQuit === true && plan === installOnQuitArgs) {
      return plan;
    }
    return undefined;
  }

  return {
    state: () => ({ ...current }),
    check() {
      if (current.status === "installing") {
        return Promise.resolve({ ...current });
      }
      if (running) {
        return running;
      }
      const started = runCheck()
        .catch((error: unknown) => {
          fail(updateCheckFailedText, `check crashed: ${messageOf(error)}`);
        })
        .then(() => ({ ...current }))
        .finally(() => {
          running = undefined;
        });
      running = started;
      return started;
    },
    async install() {
      if (!options.canInstall || current.status !== "ready" || running) {
        return;
      }
      if ((await verifyReadyInstaller()) === undefined) {
        return;
      }
      plan = installNowArgs;
      setState({ status: "installing", version: ready?.manifest.version });
      options.quit();
    },
    setInstallOnQuit() {
      if (current.status !== "ready" || !options.canInstall || !ready?.path) {
        return;
      }
      plan ??= installOnQuitArgs;
      current = { ...current, installOnQuit: true };
      options.emit({ ...current });
    },
    quitCancelled() {
      if (current.status !== "installing" || !ready) {
        return;
      }
      plan = installOnQuitArgs;
      readyState(ready.manifest, false);
    },
    async onQuit() {
      const args = quitPlan();
      plan = undefined;
      if (args === undefined) {
        return;
      }
      // The quit waits a limited time for its tasks: the check must end within it.
      const limit = new AbortController();
      const timer = timers.setTimeout(() => limit.abort(), quitCheckMs);
      let path: string | undefined;
      try {
        path = await verifyReadyInstaller(limit.signal);
      } finally {
        timers.clearTimeout(timer);
      }
      if (path === undefined) {
        return;
      }
      try {
        options.runInstaller(path, args);
      } catch (error) {
        options.log("error", `update: the installer did not start: ${messageOf(error)}`);
      }
    },
  };
}

/**
 * The response's text, read as it streams; undefined, with the rest of the body cancelled, as
 * soon as it passes `limit` characters.
 */
async function readTextWithin(response: Response, limit: number): Promise<string | undefined> {
  if (response.body === null) {
    return "";
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  try {
    for (;;) {
      const { done, value } = await reader.read();
      text += done ? decoder.decode() : decoder.decode(value, { stream: true });
      if (text.length > limit) {
        await reader.cancel().catch(() => undefined);
        return undefined;
      }
      if (done) {
        return text;
      }
    }
  } finally {
    reader.releaseLock();
  }
}

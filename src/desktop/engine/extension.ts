/**
 * A tiny extension loaded into the engine for the two things its debugging protocol cannot do:
 * real page zoom (the engine's own zoom, as its zoom keys would set it) and new windows without
 * browser controls (popup windows made by an extension show no tab strip and no address bar).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { BrowserContext, Worker } from "playwright-core";
import workerSource from "shell-page:shellWorker";

const workerFile = "shell-worker.js";

const manifest = {
  manifest_version: 3,
  name: "Tamsel shell",
  version: "1.0",
  description: "Window and zoom control for the Tamsel desktop shell.",
  permissions: ["tabs"],
  background: { service_worker: workerFile },
};

/** Writes the extension into the folder (replacing an older copy) and returns the folder. */
export function writeShellExtension(folder: string): string {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, "manifest.json"), JSON.stringify(manifest, null, 2));
  writeFileSync(path.join(folder, workerFile), workerSource);
  return folder;
}

/** Options of a new window, as the extension's window API takes them. */
export interface NewWindowOptions {
  /** The first page (about:blank unless given). */
  url?: string;
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  focused?: boolean;
  state?: "normal" | "minimized" | "maximized" | "fullscreen";
}

/** The extension's worker, once it runs. */
export interface ShellExtension {
  /** The zoom factor and address of the window's page; null for a window without one. */
  zoomOf(windowId: number): Promise<{ factor: number; url: string } | null>;
  /** Sets the zoom factor of the origin of the window's page (shows the engine's zoom bubble there). */
  setZoom(windowId: number, factor: number): Promise<void>;
  /** Opens a window without browser controls on about:blank; resolves with its window id. */
  openWindow(options: NewWindowOptions): Promise<number>;
  /** Raises the window and gives it the focus. */
  focusWindow(windowId: number): Promise<void>;
  /** Closes the window. */
  closeWindow(windowId: number): Promise<void>;
  /** Marks a box window as open (or gone) over its owner: focusing the owner then raises the box. */
  setModal(ownerId: number, boxId: number, open: boolean): Promise<void>;
}

function isShellWorker(worker: Worker): boolean {
  return worker.url().startsWith("chrome-extension://") && worker.url().endsWith(`/${workerFile}`);
}

/** Waits (at most `timeoutMs`) for the extension's worker; null when it never starts. */
export async function connectShellExtension(
  context: BrowserContext,
  timeoutMs = 10_000,
): Promise<ShellExtension | null> {
  let worker = context.serviceWorkers().find(isShellWorker) ?? null;
  if (!worker) {
    worker = await context
      .waitForEvent("serviceworker", { predicate: isShellWorker, timeout: timeoutMs })
      .catch(() => null);
  }
  return worker ? extensionOf(worker) : null;
}

/** The extension when its worker runs now (no waiting); null in an engine without it. */
export function runningShellExtension(context: BrowserContext): ShellExtension | null {
  const worker = context.serviceWorkers().find(isShellWorker);
  return worker ? extensionOf(worker) : null;
}

function extensionOf(running: Worker): ShellExtension {
  return {
    zoomOf(windowId) {
      return running.evaluate(
        (id) =>
          (
            globalThis as unknown as {
              tamselZoomOf(a: number): Promise<{ factor: number; url: string } | null>;
            }
          ).tamselZoomOf(id),
        windowId,
      );
    },
    async setZoom(windowId, factor) {
      await running.evaluate(
        ([id, value]) =>
          (globalThis as unknown as { tamselSetZoom(a: number, b: number): Promise<void> }).tamselSetZoom(
            id,
            value,
          ),
        [windowId, factor] as const,
      );
    },
    async openWindow(options) {
      return running.evaluate(
        (value) =>
          (
            globalThis as unknown as { tamselOpenWindow(o: NewWindowOptions): Promise<number> }
          ).tamselOpenWindow(value),
        options,
      );
    },
    async setModal(ownerId, boxId, open) {
      await running.evaluate(
        ([owner, box, on]) =>
          (
            globalThis as unknown as { tamselSetModal(a: number, b: number, c: boolean): void }
          ).tamselSetModal(owner, box, on),
        [ownerId, boxId, open] as const,
      );
    },
    async closeWindow(windowId) {
      await running.evaluate(
        (id) =>
          (globalThis as unknown as { tamselCloseWindow(a: number): Promise<void> }).tamselCloseWindow(id),
        windowId,
      );
    },
    async focusWindow(windowId) {
      await running.evaluate(
        (id) =>
          (globalThis as unknown as { tamselFocusWindow(a: number): Promise<void> }).tamselFocusWindow(id),
        windowId,
      );
    },
  };
}

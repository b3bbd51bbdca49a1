/**
 * A tiny extension loaded into the engine for the two things its debugging protocol cannot do:
 * real page zoom (the engine's own zoom, as its zoom keys would set it) and new windows without
 * browser controls (popup windows made by an extension show no tab strip and no address bar).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { BrowserContext, Worker } from "playwright-core";

const workerFile = "shell-worker.js";

const manifest = {
  manifest_version: 3,
  name: "Tamsel shell",
  version: "1.0",
  description: "Window and zoom control for the Tamsel desktop shell.",
  permissions: ["tabs"],
  background: { service_worker: workerFile },
};

// Runs in the extension's service worker; the shell calls these through the debugging protocol.
const workerSource = `"use strict";
// Zoom is per tab, so that it never spreads to other windows of the origin or into the profile.
// A navigation puts a tab back to zoom per origin: when one came in between, the origin's level
// is put back to the default and the tab's zoom set again.
self.tamselZoom = async (windowId, factor) => {
  const tabs = await chrome.tabs.query({ windowId });
  for (const tab of tabs) {
    for (let attempt = 0; attempt < 3; attempt++) {
      await chrome.tabs.setZoomSettings(tab.id, { mode: "automatic", scope: "per-tab" });
      await chrome.tabs.setZoom(tab.id, factor);
      if ((await chrome.tabs.getZoomSettings(tab.id)).scope === "per-tab") {
        break;
      }
      await chrome.tabs.setZoom(tab.id, 0);
    }
  }
  return tabs.length;
};
self.tamselOpenWindow = async (options) => {
  const created = await chrome.windows.create(Object.assign({ url: "about:blank", type: "popup" }, options));
  return created.id;
};
self.tamselFocusWindow = async (windowId) => {
  await chrome.windows.update(windowId, { focused: true, drawAttention: false });
};
// The open boxes of each owner window, latest last: focusing the owner raises its latest box.
const boxesOfOwner = new Map();
self.tamselSetModal = (ownerId, boxId, open) => {
  const boxes = (boxesOfOwner.get(ownerId) || []).filter((id) => id !== boxId);
  if (open) {
    boxes.push(boxId);
  }
  if (boxes.length > 0) {
    boxesOfOwner.set(ownerId, boxes);
  } else {
    boxesOfOwner.delete(ownerId);
  }
};
chrome.windows.onFocusChanged.addListener((windowId) => {
  const boxes = boxesOfOwner.get(windowId);
  if (boxes) {
    chrome.windows.update(boxes[boxes.length - 1], { focused: true }).catch(() => {});
  }
});
chrome.windows.onRemoved.addListener((windowId) => {
  boxesOfOwner.delete(windowId);
  for (const ownerId of [...boxesOfOwner.keys()]) {
    self.tamselSetModal(ownerId, windowId, false);
  }
});
// An idle extension worker is stopped after 30 s; a call to the extension API keeps it running.
setInterval(() => chrome.runtime.getPlatformInfo(), 20000);
`;

/** Writes the extension into the folder (replacing an older copy) and returns the folder. */
export function writeShellExtension(folder: string): string {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, "manifest.json"), JSON.stringify(manifest, null, 2));
  writeFileSync(path.join(folder, workerFile), workerSource);
  return folder;
}

/** Options of a new window, as the extension's window API takes them. */
export interface NewWindowOptions {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  focused?: boolean;
  state?: "normal" | "minimized" | "maximized" | "fullscreen";
}

/** The extension's worker, once it runs. */
export interface ShellExtension {
  /** Sets the real zoom factor of the window's page. */
  setZoom(windowId: number, factor: number): Promise<void>;
  /** Opens a window without browser controls on about:blank; resolves with its window id. */
  openWindow(options: NewWindowOptions): Promise<number>;
  /** Raises the window and gives it the focus. */
  focusWindow(windowId: number): Promise<void>;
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
    async setZoom(windowId, factor) {
      await running.evaluate(
        ([id, value]) =>
          (globalThis as unknown as { tamselZoom(a: number, b: number): Promise<number> }).tamselZoom(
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
    async focusWindow(windowId) {
      await running.evaluate(
        (id) =>
          (globalThis as unknown as { tamselFocusWindow(a: number): Promise<void> }).tamselFocusWindow(id),
        windowId,
      );
    },
  };
}

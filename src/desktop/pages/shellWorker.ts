/**
 * The service worker of the shell's extension. The shell calls its functions through the
 * debugging protocol: real page zoom, pop-up windows without browser controls, and boxes kept
 * over their owner windows.
 */

/** The part of the extension API the worker uses. */
interface ExtensionApi {
  tabs: {
    query(filter: { windowId: number }): Promise<{ id: number; url?: string }[]>;
    getZoom(tabId: number): Promise<number>;
    setZoom(tabId: number, factor: number): Promise<void>;
  };
  windows: {
    create(options: Record<string, unknown>): Promise<{ id: number }>;
    update(windowId: number, options: Record<string, unknown>): Promise<unknown>;
    remove(windowId: number): Promise<void>;
    onFocusChanged: { addListener(listener: (windowId: number) => void): void };
    onRemoved: { addListener(listener: (windowId: number) => void): void };
  };
  runtime: { getPlatformInfo(): Promise<unknown> };
}

const chrome = (globalThis as unknown as { chrome: ExtensionApi }).chrome;
const shell = globalThis as unknown as Record<string, unknown>;

// Zoom is per origin, the engine's default: a page takes its origin's level. The engine shows its
// zoom bubble in the window whose own page was zoomed, never in the other windows of the origin,
// so the shell sets the level through a page of its own (see the engine's `setZoom`).
shell.tamselZoomOf = async (windowId: number): Promise<{ factor: number; url: string } | null> => {
  const [tab] = await chrome.tabs.query({ windowId });
  return tab ? { factor: await chrome.tabs.getZoom(tab.id), url: tab.url ?? "" } : null;
};

shell.tamselSetZoom = async (windowId: number, factor: number): Promise<void> => {
  const [tab] = await chrome.tabs.query({ windowId });
  if (tab) {
    await chrome.tabs.setZoom(tab.id, factor);
  }
};

shell.tamselOpenWindow = async (options: Record<string, unknown>): Promise<number> => {
  const created = await chrome.windows.create({ url: "about:blank", type: "popup", ...options });
  return created.id;
};

shell.tamselCloseWindow = async (windowId: number): Promise<void> => {
  await chrome.windows.remove(windowId);
};

shell.tamselFocusWindow = async (windowId: number): Promise<void> => {
  await chrome.windows.update(windowId, { focused: true, drawAttention: false });
};

// The open boxes of each owner window, latest last: focusing the owner raises its latest box.
const boxesOfOwner = new Map<number, number[]>();
function setModal(ownerId: number, boxId: number, open: boolean): void {
  const boxes = (boxesOfOwner.get(ownerId) ?? []).filter((id) => id !== boxId);
  if (open) {
    boxes.push(boxId);
  }
  if (boxes.length > 0) {
    boxesOfOwner.set(ownerId, boxes);
  } else {
    boxesOfOwner.delete(ownerId);
  }
}
shell.tamselSetModal = setModal;

chrome.windows.onFocusChanged.addListener((windowId) => {
  const boxes = boxesOfOwner.get(windowId);
  if (boxes) {
    chrome.windows.update(boxes[boxes.length - 1], { focused: true }).catch(() => {});
  }
});
chrome.windows.onRemoved.addListener((windowId) => {
  boxesOfOwner.delete(windowId);
  for (const ownerId of [...boxesOfOwner.keys()]) {
    setModal(ownerId, windowId, false);
  }
});

// An idle extension worker is stopped after 30 s; a call to the extension API keeps it running.
setInterval(() => void chrome.runtime.getPlatformInfo(), 20000);

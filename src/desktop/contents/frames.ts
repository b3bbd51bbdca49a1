/**
 * The frames of a page contents as the application sees them: one `PageFrame` per engine frame,
 * whether the shell meets the frame through the driver (navigations) or through the protocol (calls
 * from a frame's script), with process ids by site as the engine assigns processes.
 */
import type { CDPSession, Frame, Page } from "playwright-core";
import type { PageFrame } from "../api.js";
import { toSchemeUrl } from "../engine/addresses.js";

/** The site of an address, which decides the engine process that renders it. */
export function siteOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.origin === "null" ? null : parsed.origin;
  } catch {
    return null;
  }
}

/** The frames of the page now shown. */
export interface FrameRegistry {
  /** Starts over for a new engine page, whose top frame has the protocol id given. */
  reset(page: Page, mainFrameId: string): void;
  /** Follows the page's frames through the protocol session (attached, navigated, detached). */
  track(session: CDPSession): void;
  /** The same `PageFrame` for the same driver frame, each time. */
  ofFrame(frame: Frame): PageFrame;
  /** The frame of a protocol frame id; the top frame is the same object as through `ofFrame`. */
  ofFrameId(frameId: string): PageFrame;
  /** The engine address a protocol frame shows ("" when unknown). */
  engineUrlOf(frameId: string): string;
  /** The protocol id of the page's top frame. */
  mainFrameId(): string | null;
}

interface TrackedFrame {
  url: string;
  parentId: string | null;
}

/** Frames for the page contents with the id given (process ids are unique per contents). */
export function createFrameRegistry(contentsId: number): FrameRegistry {
  let page: Page | null = null;
  let topId: string | null = null;
  let byFrame = new WeakMap<Frame, PageFrame>();
  let byId = new Map<string, PageFrame>();
  let tracked = new Map<string, TrackedFrame>();
  let processIds = new Map<string, number>();
  let nextRoutingId = 1;

  function processIdOfSite(site: string | null): number {
    const key = site ?? "";
    let id = processIds.get(key);
    if (id === undefined) {
      id = contentsId * 1000 + processIds.size + 1;
      processIds.set(key, id);
    }
    return id;
  }

  function processIdFor(frame: Frame): number {
    const site = siteOf(frame.url());
    const parent = frame.parentFrame();
    if (site === null && parent) {
      return processIdFor(parent);
    }
    return processIdOfSite(site);
  }

  function ofFrame(frame: Frame): PageFrame {
    const known = byFrame.get(frame);
    if (known) {
      return known;
    }
    const owner = page;
    const pageFrame: PageFrame = {
      get processId() {
        return processIdFor(frame);
      },
      routingId: nextRoutingId++,
      get url() {
        return toSchemeUrl(frame.url());
      },
      get parent() {
        const parent = frame.parentFrame();
        return parent ? ofFrame(parent) : null;
      },
      get top() {
        let current: Frame = frame;
        while (current.parentFrame()) {
          current = current.parentFrame() as Frame;
        }
        return ofFrame(current);
      },
      isDestroyed: () => frame.isDetached() || owner === null || owner.isClosed() || owner !== page,
    };
    byFrame.set(frame, pageFrame);
    return pageFrame;
  }

  function processIdOfId(frameId: string): number {
    const entry = tracked.get(frameId);
    const site = entry ? siteOf(entry.url) : null;
    if (site === null && entry?.parentId) {
      return processIdOfId(entry.parentId);
    }
    if (site === null && frameId !== topId && page) {
      return processIdFor(page.mainFrame());
    }
    return processIdOfSite(site);
  }

  function ofFrameId(frameId: string): PageFrame {
    if (frameId === topId && page) {
      return ofFrame(page.mainFrame());
    }
    const known = byId.get(frameId);
    if (known) {
      return known;
    }
    const owner = page;
    const pageFrame: PageFrame = {
      get processId() {
        return processIdOfId(frameId);
      },
      routingId: nextRoutingId++,
      get url() {
        return toSchemeUrl(tracked.get(frameId)?.url ?? "");
      },
      get parent() {
        const parentId = tracked.get(frameId)?.parentId ?? topId;
        return parentId ? ofFrameId(parentId) : null;
      },
      get top() {
        return topId ? ofFrameId(topId) : pageFrame;
      },
      isDestroyed: () => !tracked.has(frameId) || owner === null || owner.isClosed() || owner !== page,
    };
    byId.set(frameId, pageFrame);
    return pageFrame;
  }

  return {
    reset(next, mainFrameId) {
      page = next;
      topId = mainFrameId;
      byFrame = new WeakMap();
      byId = new Map();
      tracked = new Map([[mainFrameId, { url: next.url(), parentId: null }]]);
      processIds = new Map();
    },
    track(session) {
      const owner = page;
      session.on("Page.frameAttached", ({ frameId, parentFrameId }) => {
        if (owner === page) {
          // A new frame shows the empty document until its first navigation commits.
          tracked.set(frameId, { url: "about:blank", parentId: parentFrameId });
        }
      });
      session.on("Page.frameNavigated", ({ frame }) => {
        if (owner === page) {
          tracked.set(frame.id, {
            url: frame.url + (frame.urlFragment ?? ""),
            parentId: frame.parentId ?? null,
          });
        }
      });
      session.on("Page.frameDetached", ({ frameId, reason }) => {
        // A frame that moves into a process of its own is detached here but lives on.
        if (owner === page && reason !== "swap") {
          tracked.delete(frameId);
          byId.delete(frameId);
        }
      });
    },
    ofFrame,
    ofFrameId,
    engineUrlOf: (frameId) => tracked.get(frameId)?.url ?? "",
    mainFrameId: () => topId,
  };
}

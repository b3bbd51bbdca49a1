/**
 * `state.json`: the recent folders, the folder open last, the window's bounds and zoom level.
 * Written at most once per 500 ms, since the window reports every move and resize.
 */
import { posix, win32 } from "node:path";
import { pathUtilsFor, resolvePath } from "../../shared/paths.js";
import { openJsonStore } from "./jsonStore.js";
import type { JsonStore, JsonStoreOptions } from "./jsonStore.js";
import type { StorageRoot } from "./storageRoot.js";

/** The window's place on screen; integers, width and height above 0. */
export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
}

/** The content of `state.json`. */
export interface AppState {
  /** Absolute, normalised folder paths, newest first, distinct by path key, at most 10. */
  recent: string[];
  /** The folder open when the state was last written, or null. */
  lastRoot: string | null;
  windowBounds: WindowBounds | null;
  /** From -7 to 8 inclusive. */
  zoomLevel: number;
}

const maxRecent = 10;
const minZoom = -7;
const maxZoom = 8;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isValidZoom(value: unknown): value is number {
  return typeof value === "number" && value >= minZoom && value <= maxZoom;
}

function normalizeFolder(value: unknown, platform: string): string | null {
  if (typeof value !== "string" || value === "") {
    return null;
  }
  const isAbsolute = platform === "win32" ? win32.isAbsolute : posix.isAbsolute;
  return isAbsolute(value) ? resolvePath(value, { platform }) : null;
}

function normalizeBounds(value: unknown): WindowBounds | null {
  if (!isRecord(value)) {
    return null;
  }
  const numbers = [value.x, value.y, value.width, value.height];
  if (!numbers.every((item) => typeof item === "number" && Number.isFinite(item))) {
    return null;
  }
  const [x, y, width, height] = (numbers as number[]).map((item) => Math.round(item));
  if (width <= 0 || height <= 0) {
    return null;
  }
  return { x, y, width, height, maximized: value.maximized === true };
}

/**
 * Turns whatever `state.json` held into an `AppState`, dropping what is invalid. The platform
 * decides which paths are absolute and which differ only in letter case.
 */
export function normalizeAppState(raw: unknown, platform: string = process.platform): AppState {
  const value = isRecord(raw) ? raw : {};
  const paths = pathUtilsFor(platform);
  const recent: string[] = [];
  if (Array.isArray(value.recent)) {
    const seen = new Set<string>();
    for (const entry of value.recent) {
      const folder = normalizeFolder(entry, platform);
      if (folder === null) {
        continue;
      }
      const key = paths.key(folder);
      if (!seen.has(key)) {
        seen.add(key);
        recent.push(folder);
        if (recent.length >= maxRecent) {
          break;
        }
      }
    }
  }
  return {
    recent,
    lastRoot: normalizeFolder(value.lastRoot, platform),
    windowBounds: normalizeBounds(value.windowBounds),
    zoomLevel: isValidZoom(value.zoomLevel) ? value.zoomLevel : 0,
  };
}

/** Test seams of `loadAppState`: file operations, retries, clock and timers of the store. */
export type AppStateOptions = Omit<
  JsonStoreOptions<AppState>,
  "path" | "normalize" | "serialize" | "debounceMs"
>;

let appStateStore: JsonStore<AppState> | undefined;

/** Opens `state.json` in the storage root; a stored zoom level out of range is corrected on disk. */
export async function loadAppState(
  storage: StorageRoot,
  options: AppStateOptions = {},
): Promise<JsonStore<AppState>> {
  let zoomInvalid = false;
  const store = await openJsonStore<AppState>({
    ...options,
    path: storage.path("state.json"),
    debounceMs: 500,
    normalize(raw) {
      zoomInvalid = isRecord(raw) && "zoomLevel" in raw && !isValidZoom(raw.zoomLevel);
      return normalizeAppState(raw);
    },
  });
  appStateStore = store;
  if (zoomInvalid) {
    void store.set(store.get());
  }
  return store;
}

/** The current state. Throws before `loadAppState` has completed. */
export function getAppState(): AppState {
  if (!appStateStore) {
    throw new Error("loadAppState() has not completed");
  }
  return appStateStore.get();
}

/**
 * Replaces the given fields (nothing is merged deeper) and saves within 500 ms. The promise settles
 * with that write; it may be left unawaited.
 */
export function updateAppState(fields: Partial<AppState>): Promise<void> {
  if (!appStateStore) {
    throw new Error("loadAppState() has not completed");
  }
  const next: AppState = { ...appStateStore.get() };
  for (const [key, value] of Object.entries(fields) as [keyof AppState, unknown][]) {
    if (value !== undefined) {
      (next as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return appStateStore.set(next);
}

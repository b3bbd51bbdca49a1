/**
 * The session: private schemes answered by handlers, permissions and downloads. Every request of
 * the engine passes here before any connection; what no handler answers fails closed.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { PermissionRequest, Protocol, SchemePrivileges, ShellSession } from "./api.js";
import { reservedOriginOfEngineUrl, reservedOrigins, toSchemeUrl } from "./engine/addresses.js";

/** Content types of the files the page is made of, by extension. */
const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".cjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".bmp": "image/bmp",
  ".wasm": "application/wasm",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".pdf": "application/pdf",
};

/** The content type for a file name, by its extension; unknown ones are plain bytes. */
export function contentTypeFor(fileName: string): string {
  return contentTypes[path.extname(fileName).toLowerCase()] ?? "application/octet-stream";
}

/** What the engine needs to answer one request. */
export interface Fulfillment {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** A request as the engine hands it over, before translation. */
export interface EngineRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

/**
 * The engine's permission types, as its protocol names them: each is asked of the application's
 * handlers for each private origin.
 */
const permissionTypes = [
  "ar",
  "audioCapture",
  "automaticFullscreen",
  "backgroundFetch",
  "backgroundSync",
  "cameraPanTiltZoom",
  "capturedSurfaceControl",
  "clipboardReadWrite",
  "clipboardSanitizedWrite",
  "displayCapture",
  "durableStorage",
  "geolocation",
  "handTracking",
  "idleDetection",
  "keyboardLock",
  "localFonts",
  "localNetwork",
  "localNetworkAccess",
  "loopbackNetwork",
  "midi",
  "midiSysex",
  "nfc",
  "notifications",
  "paymentHandler",
  "periodicBackgroundSync",
  "pointerLock",
  "protectedMediaIdentifier",
  "sensors",
  "smartCard",
  "speakerSelection",
  "storageAccess",
  "videoCapture",
  "vr",
  "wakeLockScreen",
  "wakeLockSystem",
  "webAppInstallation",
  "webPrinting",
  "windowManagement",
] as const;

/** The permission types granted to one origin (in the engine's form); every other is denied. */
export interface PermissionGrant {
  engineOrigin: string;
  permissions: string[];
}

/** How long a request handler may take to answer before its answer counts as no. */
const permissionAnswerMs = 1000;

/** The session and the functions the engine's side calls. */
export interface ShellSessionInternals {
  session: ShellSession;
  /**
   * What the application's handlers grant, asked for each private origin and permission type: a
   * type is granted only when the check handler and the request handler both say yes. Without
   * handlers nothing is granted. Only origins with a grant are listed.
   */
  permissionGrants(): Promise<PermissionGrant[]>;
  /** Called after a permission handler is set or replaced. */
  onPermissionHandlersChanged(listener: () => void): void;
  /**
   * Answers a request of a reserved origin (or `file:`) through its scheme's handler; null when
   * no handler takes it, and the request must then fail.
   */
  serve(request: EngineRequest): Promise<Fulfillment | null>;
}

/**
 * The bytes of each response `fetchFile` made and nothing has read: a handler that answers with
 * one as it is has its body sent without a pass through the response's stream (a copy of the
 * whole file, in many steps, on every file of a page's start).
 */
const unreadFileBodies = new WeakMap<Response, Buffer>();

async function toFulfillment(response: Response, method: string): Promise<Fulfillment> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  const unread = response.bodyUsed ? undefined : unreadFileBodies.get(response);
  const body = method === "HEAD" ? Buffer.alloc(0) : (unread ?? Buffer.from(await response.arrayBuffer()));
  return { status: response.status, headers, body };
}

/**
 * Reads a `file:` address from disk; rejects when it cannot be read. The read is one blocking call:
 * the files are the app's own (a few megabytes at most, in the disk cache), and the promise form
 * reads in 512 KiB steps that each wait their turn behind the engine's traffic while a page starts.
 */
async function fetchFile(fileUrl: string, init: { method?: string } = {}): Promise<Response> {
  const file = fileURLToPath(fileUrl);
  const method = (init.method ?? "GET").toUpperCase();
  const bytes = readFileSync(file);
  const headers = { "content-type": contentTypeFor(file), "content-length": String(bytes.length) };
  const response = new Response(method === "HEAD" ? null : bytes, { status: 200, headers });
  if (method !== "HEAD") {
    unreadFileBodies.set(response, bytes);
  }
  return response;
}

/** A session with no scheme handlers yet: every request fails until one is registered. */
export function createShellSession(): ShellSessionInternals {
  const handlers = new Map<string, (request: Request) => Response | Promise<Response>>();
  let requestHandler: ((request: PermissionRequest, callback: (granted: boolean) => void) => void) | null =
    null;
  let checkHandler: ((request: PermissionRequest) => boolean) | null = null;
  const permissionListeners: (() => void)[] = [];

  function permissionHandlersChanged(): void {
    for (const listener of permissionListeners) {
      listener();
    }
  }

  function askRequestHandler(request: PermissionRequest): Promise<boolean> {
    const handler = requestHandler;
    if (!handler) {
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), permissionAnswerMs);
      try {
        handler(request, (granted) => {
          clearTimeout(timer);
          resolve(granted === true);
        });
      } catch (error) {
        clearTimeout(timer);
        console.error("[shell] the permission request handler failed:", error);
        resolve(false);
      }
    });
  }

  async function permissionGrants(): Promise<PermissionGrant[]> {
    const grants: PermissionGrant[] = [];
    for (const origin of reservedOrigins) {
      const permissions: string[] = [];
      for (const permission of permissionTypes) {
        const request = { permission, origin: `${origin.scheme}://${origin.host}` };
        let checked = false;
        try {
          checked = checkHandler?.(request) === true;
        } catch (error) {
          console.error("[shell] the permission check handler failed:", error);
        }
        if (checked && (await askRequestHandler(request))) {
          permissions.push(permission);
        }
      }
      if (permissions.length > 0) {
        grants.push({ engineOrigin: origin.engineOrigin, permissions });
      }
    }
    return grants;
  }

  const protocol: Protocol = {
    // Each scheme rides on an https origin of its own, which the engine already treats as
    // standard and secure, with fetch and code caches; nothing more to register.
    registerSchemesAsPrivileged(_schemes: { scheme: string; privileges: SchemePrivileges }[]) {},
    handle(scheme, handler) {
      handlers.set(scheme, handler);
    },
    fetchFile,
  };

  const session: ShellSession = {
    protocol,
    setPermissionRequestHandler(handler) {
      requestHandler = handler;
      permissionHandlersChanged();
    },
    setPermissionCheckHandler(handler) {
      checkHandler = handler;
      permissionHandlersChanged();
    },
    // The engine cancels every download before it starts; this handler, which answers no in this
    // application, is accepted for the record.
    setDownloadHandler(_handler: (url: string) => boolean) {},
  };

  async function serve(request: EngineRequest): Promise<Fulfillment | null> {
    let scheme: string;
    let url: string;
    if (request.url.startsWith("file:")) {
      scheme = "file";
      url = request.url;
    } else {
      const origin = reservedOriginOfEngineUrl(request.url);
      if (!origin) {
        return null;
      }
      scheme = origin.scheme;
      url = toSchemeUrl(request.url);
    }
    const handler = handlers.get(scheme);
    if (!handler) {
      return null;
    }
    const method = request.method.toUpperCase();
    const init: RequestInit = { method, headers: request.headers };
    if (request.body && method !== "GET" && method !== "HEAD") {
      init.body = new Uint8Array(request.body);
    }
    try {
      return await toFulfillment(await handler(new Request(url, init)), method);
    } catch (error) {
      console.error(`[shell] the ${scheme}: handler failed for ${url}:`, error);
      return null;
    }
  }

  return {
    session,
    serve,
    permissionGrants,
    onPermissionHandlersChanged(listener) {
      permissionListeners.push(listener);
    },
  };
}

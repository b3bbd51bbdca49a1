/**
 * The engine as the benchmarks' floors run it: its own binary spawned directly with the arguments
 * the app's engine ran with, a fresh profile, one page of the floor's, and a minimal client of the
 * protocol on `--remote-debugging-pipe` (in JSON). No driver, no shell.
 *
 * Also the code editor on its own (editorAlone/): built once per benchmark run and served from a
 * local HTTP server on 127.0.0.1, so the engine loads it as it loads any web page.
 */
import { spawn } from "node:child_process";
import { readFileSync, readlinkSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { build } from "vite";
import {
  commandLineOf,
  engineProcessOf,
  epochNow,
  projectRoot,
  removeFolder,
  temporaryFolder,
  waitFor,
} from "./support.js";

/** What a floor spawns: the engine's executable and its arguments, without a profile or a first page. */
export interface EngineCommand {
  executable: string;
  args: string[];
}

/**
 * The arguments of the app's running engine (a child of the app's process `appPid`) as a floor
 * runs them: no profile yet, no shell extension, no first page, the pipe in JSON.
 */
export function floorCommandOf(appPid: number): EngineCommand {
  const enginePid = engineProcessOf(appPid);
  if (enginePid === null) {
    throw new Error("The app's engine process was not found");
  }
  const args = commandLineOf(enginePid)
    .slice(1)
    .map((arg) => (arg.startsWith("--remote-debugging-pipe=") ? "--remote-debugging-pipe" : arg))
    .filter(
      (arg) =>
        !arg.startsWith("--user-data-dir=") &&
        !arg.startsWith("--app=") &&
        !arg.startsWith("--disable-extensions-except=") &&
        !(arg.startsWith("--load-extension=") && arg !== "--load-extension="),
    );
  return { executable: readlinkSync(`/proc/${enginePid}/exe`), args };
}

/** The command without the app's rule that no host name resolves, which keeps 127.0.0.1 out of reach. */
export function withLocalServer(command: EngineCommand): EngineCommand {
  return { ...command, args: command.args.filter((arg) => !arg.startsWith("--host-resolver-rules=")) };
}

type Send = (method: string, params?: object, sessionId?: string) => Promise<Record<string, unknown>>;

/** A minimal client of the protocol on the engine's pipe: requests with an id, answers by id. */
function pipeClient(input: NodeJS.WritableStream, output: NodeJS.ReadableStream): Send {
  let nextId = 1;
  let buffered = "";
  const waiting = new Map<
    number,
    { resolve(value: Record<string, unknown>): void; reject(error: Error): void }
  >();
  output.setEncoding("utf8");
  output.on("data", (chunk: string) => {
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf("\0")) >= 0) {
      const message = JSON.parse(buffered.slice(0, end)) as {
        id?: number;
        result?: Record<string, unknown>;
        error?: { message: string };
      };
      buffered = buffered.slice(end + 1);
      const waiter = message.id === undefined ? undefined : waiting.get(message.id);
      if (waiter && message.id !== undefined) {
        waiting.delete(message.id);
        if (message.error) {
          waiter.reject(new Error(message.error.message));
        } else {
          waiter.resolve(message.result ?? {});
        }
      }
    }
  });
  return (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
}

/** A running floor engine, attached to its first page. */
export interface FloorEngine {
  /** When the engine was spawned, on this process's epoch clock. */
  started: number;
  /** Runs the function in the page with the argument (JSON), awaiting what it returns. */
  evaluate<Result, Arg = undefined>(fn: (arg: Arg) => Result | Promise<Result>, arg?: Arg): Promise<Result>;
  /** Sends a command on the page's session. */
  send(method: string, params?: object): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** A window's size in pixels. */
export interface WindowSize {
  width: number;
  height: number;
}

/** Spawns the engine on the page (its first window's, of the size given), and attaches to that page. */
export async function startFloorEngine(
  command: EngineCommand,
  page: string,
  windowSize?: WindowSize,
): Promise<FloorEngine> {
  const profile = temporaryFolder("tamsel-bench-engine-");
  const started = epochNow();
  const args = [
    ...command.args,
    ...(windowSize ? [`--window-size=${windowSize.width},${windowSize.height}`] : []),
    `--app=${page}`,
    `--user-data-dir=${profile}`,
  ];
  const engine = spawn(command.executable, args, {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
  });
  const gone = new Promise<void>((resolve) => engine.once("exit", () => resolve()));
  const send = pipeClient(engine.stdio[3] as NodeJS.WritableStream, engine.stdio[4] as NodeJS.ReadableStream);
  const close = async (): Promise<void> => {
    void send("Browser.close").catch(() => undefined);
    const timer = setTimeout(() => engine.kill("SIGKILL"), 10_000);
    await gone;
    clearTimeout(timer);
    removeFolder(profile);
  };
  try {
    const targetId = await waitFor("the floor page's target", async () => {
      const { targetInfos } = (await send("Target.getTargets")) as {
        targetInfos: { targetId: string; type: string; url: string }[];
      };
      return targetInfos.find((info) => info.type === "page" && info.url === page)?.targetId;
    });
    const { sessionId } = (await send("Target.attachToTarget", { targetId, flatten: true })) as {
      sessionId: string;
    };
    return {
      started,
      async evaluate(fn, arg) {
        const { result, exceptionDetails } = (await send(
          "Runtime.evaluate",
          {
            expression: `(${fn.toString()})(${arg === undefined ? "" : JSON.stringify(arg)})`,
            returnByValue: true,
            awaitPromise: true,
          },
          sessionId,
        )) as {
          result: { value: never };
          exceptionDetails?: { text: string; exception?: { description?: string } };
        };
        if (exceptionDetails) {
          throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
        }
        return result.value;
      },
      send: (method, params) => send(method, params, sessionId),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

// ---- The code editor alone. ------------------------------------------------------------------------

const editorAloneSource = path.join(projectRoot, "bench/editorAlone");
const editorAloneBuilt = path.join(projectRoot, ".build-stamps/bench/editor-alone");

/** Builds the editor-alone page; done before anything is timed. */
export async function buildEditorAlone(): Promise<void> {
  await build({
    root: editorAloneSource,
    configFile: false,
    logLevel: "error",
    build: {
      outDir: editorAloneBuilt,
      emptyOutDir: true,
      target: "chrome120",
      chunkSizeWarningLimit: 8000,
      modulePreload: { polyfill: false },
    },
    worker: { format: "es" },
  });
}

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".ttf": "font/ttf",
};

/** The size of the app's window and of its code editor, as the editor-alone floor takes them on. */
export interface EditorLayout {
  window: WindowSize;
  editor: WindowSize;
}

/** Runs in the app's page: its window's size and its code editor's. */
export function appEditorLayout(): EditorLayout {
  const page = globalThis as unknown as {
    innerWidth: number;
    innerHeight: number;
    document: { querySelector(selector: string): { getBoundingClientRect(): WindowSize } | null };
  };
  const box = page.document.querySelector(".code-editor-host")?.getBoundingClientRect();
  return {
    window: { width: page.innerWidth, height: page.innerHeight },
    editor: { width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) },
  };
}

/** The editor-alone page's address for the server at `url`, its editor sized as the app's. */
export function editorAloneAddress(url: string, layout: EditorLayout): string {
  if (layout.editor.width === 0 || layout.editor.height === 0) {
    throw new Error("The app's code editor has no size yet");
  }
  return `${url}?width=${layout.editor.width}&height=${layout.editor.height}`;
}

/** Serves the built page, and `/file.js` as the text, on 127.0.0.1; `url` is the page's address. */
export async function serveEditorAlone(text: string): Promise<{ url: string; close(): void }> {
  const files = new Map<string, Buffer>([["/file.js", Buffer.from(text)]]);
  const server = createServer((request, response) => {
    const name = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    let body = files.get(name);
    if (!body && /^\/(index\.html|assets\/[\w.-]+)$/.test(name)) {
      try {
        body = readFileSync(path.join(editorAloneBuilt, name));
        files.set(name, body);
      } catch {
        body = undefined;
      }
    }
    if (!body) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(200, {
        "content-type": contentTypes[path.extname(name)] ?? "application/octet-stream",
        "cache-control": "no-store",
      })
      .end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/index.html`, close: () => server.close() };
}

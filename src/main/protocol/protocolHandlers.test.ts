import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Protocol } from "../../desktop/api.js";
import { appPageCsp, registerProtocolHandlers } from "./protocolHandlers.js";
import { SandboxPage, sandboxCsp } from "./sandboxPage.js";

const folder = "/opt/tamsel/renderer";
const files: Record<string, { body: string; type: string }> = {
  "index.html": { body: "<!doctype html><title>Tamsel</title>", type: "text/html" },
  "assets/index.js": { body: "console.log(1)", type: "text/javascript" },
  "preview.htm": { body: "<p>x</p>", type: "text/html" },
  "assets/editor.worker.mjs": { body: "onmessage = () => {}", type: "text/javascript" },
  "assets/index.css": { body: "body {}", type: "text/css" },
  "assets/icons.woff2": { body: "font", type: "font/woff2" },
};

type Handler = (request: Request) => Response | Promise<Response>;

function fakeSession(fetchFile?: Protocol["fetchFile"]) {
  const handlers = new Map<string, Handler>();
  const fetched: { url: string; method: string | undefined }[] = [];
  const protocol: Protocol = {
    registerSchemesAsPrivileged: () => {},
    handle: (scheme, handler) => {
      handlers.set(scheme, handler);
    },
    fetchFile:
      fetchFile ??
      (async (url, init) => {
        fetched.push({ url, method: init?.method });
        const entry = Object.entries(files).find(([name]) => pathToFileURL(`${folder}/${name}`).href === url);
        if (!entry) {
          throw new Error("ENOENT");
        }
        const [, file] = entry;
        return new Response(init?.method === "HEAD" ? null : file.body, {
          headers: { "content-type": file.type },
        });
      }),
  };
  registerProtocolHandlers({ protocol }, { rendererFile: `${folder}/index.html` });
  const request = (scheme: string, url: string, method = "GET") =>
    handlers.get(scheme)!(new Request(url, { method }));
  return { handlers, fetched, request };
}

async function expectNotFound(response: Response): Promise<void> {
  expect(response.status).toBe(404);
  expect(response.headers.get("content-type")).toBe("text/plain");
  expect(await response.text()).toBe("Not found");
}

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("app scheme", () => {
  it("serves the page with the app page's policy", async () => {
    const { request, fetched } = fakeSession();
    const response = await request("tamsel", "tamsel://app/index.html");
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(files["index.html"]!.body);
    expect(response.headers.get("content-type")).toBe("text/html");
    expect(response.headers.get("content-security-policy")).toBe(appPageCsp);
    expect(fetched).toEqual([{ url: pathToFileURL(`${folder}/index.html`).href, method: "GET" }]);
  });

  it.each([
    ["index.html", true],
    ["preview.htm", true],
    // A worker's policy comes from its own script's response.
    ["assets/index.js", true],
    ["assets/editor.worker.mjs", true],
    ["assets/index.css", false],
    ["assets/icons.woff2", false],
  ])("gives %s the policy: %s", async (file, carries) => {
    const { request } = fakeSession();
    const response = await request("tamsel", `tamsel://app/${file}`);
    expect(await response.text()).toBe(files[file]!.body);
    expect(response.headers.get("content-security-policy") !== null).toBe(carries);
  });

  it("answers HEAD without a body", async () => {
    const { request, fetched } = fakeSession();
    const response = await request("tamsel", "tamsel://app/index.html", "HEAD");
    expect(response.status).toBe(200);
    expect(await response.text()).toBe("");
    expect(fetched[0]?.method).toBe("HEAD");
  });

  it.each([
    ["POST", "tamsel://app/index.html"],
    ["PUT", "tamsel://app/index.html"],
    ["GET", "tamsel://app/"],
    ["GET", "tamsel://other/index.html"],
    ["GET", "tamsel://app/assets%2Findex.js"],
  ])("refuses %s %s with a warning and reads nothing", async (method, url) => {
    const { request, fetched } = fakeSession();
    await expectNotFound(await request("tamsel", url, method));
    expect(fetched).toEqual([]);
    expect(warn).toHaveBeenCalledWith("[protocol] refused a request outside the app:", method, url);
  });

  it.each([
    ["a missing file", undefined],
    ["a failing read", () => Promise.reject(new Error("EACCES"))],
    ["a read that answers 404", async () => new Response("gone", { status: 404 })],
  ])("answers %s with 404", async (_name, fetchFile) => {
    const { request } = fakeSession(fetchFile);
    await expectNotFound(await request("tamsel", "tamsel://app/missing.js"));
  });
});

describe("file: requests", () => {
  it("refuses every one with a warning", async () => {
    const { request } = fakeSession();
    await expectNotFound(await request("file", `file://${folder}/index.html`));
    expect(warn).toHaveBeenCalledWith("[protocol] refused a file: request:", `file://${folder}/index.html`);
  });
});

describe("sandbox scheme", () => {
  it("serves the bootstrap page with its headers, a query added or not", async () => {
    const { request } = fakeSession();
    for (const url of ["tamsel-sandbox://frame/", "tamsel-sandbox://frame/?preview=3"]) {
      const response = await request("tamsel-sandbox", url);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(SandboxPage);
      expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(response.headers.get("content-security-policy")).toBe(sandboxCsp);
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      expect(response.headers.get("cache-control")).toBe("no-store");
    }
  });

  it("answers HEAD without a body", async () => {
    const { request } = fakeSession();
    const response = await request("tamsel-sandbox", "tamsel-sandbox://frame/", "HEAD");
    expect(response.status).toBe(200);
    expect(await response.text()).toBe("");
  });

  it.each([
    ["GET", "tamsel-sandbox://frame/index.html"],
    ["GET", "tamsel-sandbox://other/"],
    ["POST", "tamsel-sandbox://frame/"],
  ])("refuses %s %s silently", async (method, url) => {
    const { request } = fakeSession();
    await expectNotFound(await request("tamsel-sandbox", url, method));
    expect(warn).not.toHaveBeenCalled();
  });
});

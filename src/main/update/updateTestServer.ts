/**
 * A local update server for tests: plain HTTP or TLS on 127.0.0.1, a signing key of its own,
 * signed manifests, and a fetch that trusts a test authority made at run time.
 */
import { execFileSync } from "node:child_process";
import { createHash, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { UpdateManifest } from "../../shared/updateRecords.js";
import type { UpdateFetch } from "./installerFiles.js";
import { signedUpdateText } from "./updateManifest.js";

/** A request handler of the test server. */
export type TestRoute = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** A running server: its origin, its routes by path, and the paths it was asked for. */
export interface TestServer {
  origin: string;
  routes: Map<string, TestRoute>;
  requested: string[];
  close(): Promise<void>;
}

/** Starts a server on 127.0.0.1; TLS when a key and certificate are given. */
export async function startTestServer(tls?: { key: string; cert: string }): Promise<TestServer> {
  const routes = new Map<string, TestRoute>();
  const requested: string[] = [];
  const handler: TestRoute = (request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    requested.push(path);
    const route = routes.get(path);
    if (route) {
      route(request, response);
    } else {
      response.writeHead(404).end();
    }
  };
  const server = tls ? https.createServer(tls, handler) : http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${tls ? "https" : "http"}://127.0.0.1:${port}`,
    routes,
    requested,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A signing key pair; `publicKey` is the raw 32 bytes in Base64. */
export function makeSigningKey(): { privateKey: KeyObject; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  const spki = publicKey.export({ format: "der", type: "spki" });
  return { privateKey, publicKey: spki.subarray(spki.length - 32).toString("base64") };
}

/** A manifest for `bytes`, signed with the key over the signed text. */
export function signedManifest(
  fields: Omit<UpdateManifest, "signature" | "sha256" | "size" | "released" | "notes"> & { notes?: string },
  bytes: Buffer,
  privateKey: KeyObject,
  tag: string,
): UpdateManifest {
  const unsigned: UpdateManifest = {
    notes: "",
    ...fields,
    sha256: createHash("sha256").update(bytes).digest("hex"),
    size: bytes.length,
    released: "2026-01-02T03:04:05Z",
    signature: "",
  };
  const signature = sign(null, Buffer.from(signedUpdateText(unsigned, tag), "utf8"), privateKey);
  return { ...unsigned, signature: signature.toString("base64") };
}

/** A test authority and a certificate for 127.0.0.1 it signed, made with openssl. */
export function makeTestCertificates(): { ca: string; key: string; cert: string } {
  const folder = mkdtempSync(join(tmpdir(), "tamsel-tls-"));
  const file = (name: string): string => join(folder, name);
  const openssl = (...args: string[]): void => {
    execFileSync("openssl", args, { stdio: "ignore" });
  };
  try {
    openssl(
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      file("ca.key"),
      "-out",
      file("ca.pem"),
      "-days",
      "1",
      "-subj",
      "/CN=Test Authority",
    );
    openssl(
      "req",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      file("server.key"),
      "-out",
      file("server.csr"),
      "-subj",
      "/CN=127.0.0.1",
    );
    writeFileSync(file("ext.cnf"), "subjectAltName=IP:127.0.0.1\n");
    openssl(
      "x509",
      "-req",
      "-in",
      file("server.csr"),
      "-CA",
      file("ca.pem"),
      "-CAkey",
      file("ca.key"),
      "-CAcreateserial",
      "-out",
      file("server.pem"),
      "-days",
      "1",
      "-extfile",
      file("ext.cnf"),
    );
    return {
      ca: readFileSync(file("ca.pem"), "utf8"),
      key: readFileSync(file("server.key"), "utf8"),
      cert: readFileSync(file("server.pem"), "utf8"),
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * A fetch over node:http(s) that trusts `ca` and follows up to five redirects; the answer's
 * `url` is the final address, as the platform fetch gives it.
 */
export function fetchTrusting(ca: string): UpdateFetch {
  const once = (url: URL, init: Parameters<UpdateFetch>[1]): Promise<http.IncomingMessage> =>
    new Promise((resolve, reject) => {
      const options = { headers: init.headers, signal: init.signal };
      const request =
        url.protocol === "https:"
          ? https.get(url, { ...options, ca }, resolve)
          : http.get(url, options, resolve);
      request.on("error", reject);
    });
  return async (address, init) => {
    let url = new URL(address);
    for (let hop = 0; ; hop += 1) {
      const message = await once(url, init);
      const location = message.headers.location;
      if (
        message.statusCode !== undefined &&
        message.statusCode >= 300 &&
        message.statusCode < 400 &&
        location
      ) {
        message.resume();
        if (hop === 5) {
          throw new Error("too many redirects");
        }
        url = new URL(location, url);
        continue;
      }
      const headers = new Headers();
      for (const [name, value] of Object.entries(message.headers)) {
        if (typeof value === "string") {
          headers.set(name, value);
        }
      }
      const body = new ReadableStream<Uint8Array>({
        async start(controller) {
          for await (const chunk of message) {
            controller.enqueue(new Uint8Array(chunk as Buffer));
          }
          controller.close();
        },
        cancel() {
          message.destroy();
        },
      });
      const response = new Response(body, { status: message.statusCode, headers });
      Object.defineProperty(response, "url", { value: url.href });
      return response;
    }
  };
}

/**
 * The agent runtime reaches the model service through this relay on 127.0.0.1, so the user's API
 * key never enters the runtime's environment, where its shell tool could read it. Each session
 * gets a random token in its place; the relay forwards only requests that carry a live token,
 * with the real key, and streams the answers back unchanged.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, request as httpRequest } from "node:http";
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { request as httpsRequest } from "node:https";
import type { AddressInfo, Socket } from "node:net";

/** Where relayed requests go. */
export interface RelayTarget {
  /** Scheme, host and port of the model service. */
  origin: string;
  apiKey: string;
}

/** A session's token; revoking it makes the relay refuse it from then on. */
export interface RelayToken {
  readonly token: string;
  revoke(): void;
}

/** The relay of the main process. */
export interface ApiRelay {
  /** Starts listening when not yet listening; gives "http://127.0.0.1:<port>". */
  address(): Promise<string>;
  /** A new random token, live until revoked. */
  issueToken(): RelayToken;
  /** Stops listening and drops every open connection. */
  close(): Promise<void>;
}

// Headers that belong to one connection, and those the relay sets itself.
const droppedRequestHeaders = new Set([
  "host",
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authorization",
  "transfer-encoding",
  "upgrade",
  "te",
  "trailer",
  "x-api-key",
  "authorization",
]);
const droppedResponseHeaders = new Set([
  "connection",
  "keep-alive",
  "transfer-encoding",
  "upgrade",
  "trailer",
]);

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

function tokenOf(headers: IncomingHttpHeaders): string | undefined {
  const key = headers["x-api-key"];
  if (typeof key === "string") {
    return key;
  }
  const authorization = headers.authorization;
  return typeof authorization === "string" && /^bearer /i.test(authorization)
    ? authorization.slice("bearer ".length).trim()
    : undefined;
}

function refuse(response: ServerResponse): void {
  const body = JSON.stringify({
    type: "error",
    error: { type: "authentication_error", message: "invalid x-api-key" },
  });
  response.writeHead(401, { "content-type": "application/json", "content-length": Buffer.byteLength(body) });
  response.end(body);
}

/** A relay that forwards to the target of the moment; none refuses every request. */
export function createApiRelay(getTarget: () => RelayTarget | undefined): ApiRelay {
  // Digests of the live tokens: comparing digests of equal length keeps the compare constant-time.
  const live = new Set<Buffer>();
  const sockets = new Set<Socket>();
  let listening: Promise<string> | undefined;

  function isLive(token: string | undefined): boolean {
    if (token === undefined) {
      return false;
    }
    const given = digest(token);
    let found = false;
    for (const entry of live) {
      found = timingSafeEqual(entry, given) || found;
    }
    return found;
  }

  function forward(request: IncomingMessage, response: ServerResponse): void {
    const target = getTarget();
    if (!isLive(tokenOf(request.headers)) || !target) {
      request.resume();
      refuse(response);
      return;
    }
    const url = new URL(request.url ?? "/", target.origin);
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined && !droppedRequestHeaders.has(name)) {
        headers[name] = value;
      }
    }
    headers["x-api-key"] = target.apiKey;
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const upstream = send(url, { method: request.method, headers }, (answer) => {
      const answerHeaders: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !droppedResponseHeaders.has(name)) {
          answerHeaders[name] = value;
        }
      }
      response.writeHead(answer.statusCode ?? 502, answerHeaders);
      answer.pipe(response);
      answer.on("error", () => response.destroy());
    });
    // The service unreachable or gone mid-answer: the runtime sees its connection break.
    upstream.on("error", () => {
      response.destroy();
      request.socket.destroy();
    });
    response.on("close", () => {
      if (!response.writableFinished) {
        upstream.destroy();
      }
    });
    request.pipe(upstream);
  }

  const server = createServer(forward);
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  return {
    address() {
      listening ??= new Promise<string>((resolve, reject) => {
        server.once("error", reject);
        server.listen(0, "127.0.0.1", () => {
          const { port } = server.address() as AddressInfo;
          resolve(`http://127.0.0.1:${port}`);
        });
      });
      return listening;
    },
    issueToken() {
      const token = `tamsel-session-${randomBytes(32).toString("hex")}`;
      const entry = digest(token);
      live.add(entry);
      return {
        token,
        revoke: () => {
          live.delete(entry);
        },
      };
    },
    async close() {
      live.clear();
      for (const socket of sockets) {
        socket.destroy();
      }
      if (listening) {
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
    },
  };
}

import { Agent, createServer, type IncomingMessage, request, type Server, type ServerResponse } from "node:http";
import { pathToFileURL } from "node:url";

/**
 * A small round-robin HTTP balancer: several service instances behind one
 * address, as a load balancer puts them in production (the README shows an
 * nginx block for that). Used by the multi-instance tests and the benchmark.
 *
 * A request goes to the next instance; when that instance refuses the
 * connection (stopped, restarting), or a kept-alive connection to it turns
 * out to be closed, the request never reached it and is tried on the next
 * one; an instance that refused is left out for a moment. Any other failure
 * after sending answers 502, so the caller keeps its record and sends it
 * again under the same key.
 */

export interface Balancer {
  readonly url: string;
  readonly server: Server;
  close(): Promise<void>;
}

const BODY_LIMIT = 1024 * 1024;
const REST_MS = 2_000;
// Hop-by-hop headers are the balancer's own business on each side.
const HOP = new Set(["connection", "keep-alive", "proxy-connection", "transfer-encoding", "upgrade", "te", "trailer"]);

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size <= BODY_LIMIT) chunks.push(c);
    });
    req.on("end", () => resolve(size > BODY_LIMIT ? null : Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

export function startBalancer(upstreams: string[], port = 0, host = "127.0.0.1"): Promise<Balancer> {
  if (upstreams.length === 0) throw new Error("at least one upstream");
  const targets = upstreams.map((u) => new URL(u));
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const downUntil = targets.map(() => 0);
  let next = 0;

  function pick(): number {
    const now = Date.now();
    for (let i = 0; i < targets.length; i++) {
      const n = next++ % targets.length;
      if (downUntil[n] <= now) return n;
    }
    return next++ % targets.length;
  }

  function forward(req: IncomingMessage, res: ServerResponse, body: Buffer, tried: number): void {
    const n = pick();
    const target = targets[n];
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined && !HOP.has(name)) headers[name] = value;
    }
    headers["content-length"] = String(body.length);
    const peer = req.socket.remoteAddress ?? "";
    headers["x-forwarded-for"] = req.headers["x-forwarded-for"] ? `${req.headers["x-forwarded-for"]}, ${peer}` : peer;
    const up = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers, agent },
      (answer) => {
        const out: Record<string, string | string[]> = {};
        for (const [name, value] of Object.entries(answer.headers)) {
          if (value !== undefined && !HOP.has(name)) out[name] = value;
        }
        res.writeHead(answer.statusCode ?? 502, out);
        answer.pipe(res);
        answer.on("error", () => res.destroy());
      },
    );
    up.on("error", (err: NodeJS.ErrnoException) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err.code === "ECONNREFUSED") downUntil[n] = Date.now() + REST_MS;
      const neverArrived = err.code === "ECONNREFUSED" || (up.reusedSocket && err.code === "ECONNRESET");
      if (neverArrived && tried + 1 < targets.length * 2) {
        forward(req, res, body, tried + 1);
        return;
      }
      res.writeHead(502, { "content-type": "application/json", "retry-after": "1" });
      res.end(JSON.stringify({ ok: false, error: "no instance answered" }));
    });
    up.end(body);
  }

  const server = createServer((req, res) => {
    readBody(req).then(
      (body) => {
        if (body === null) {
          res.writeHead(413, { "content-type": "application/json" }).end('{"ok":false,"error":"body too large"}');
          return;
        }
        forward(req, res, body, 0);
      },
      () => res.destroy(),
    );
  });
  server.keepAliveTimeout = 30_000;

  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const a = server.address();
      const bound = typeof a === "object" && a ? a.port : port;
      resolve({
        url: `http://${host}:${bound}`,
        server,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
            agent.destroy();
          }),
      });
    });
  });
}

// `tsx tools/balancer.ts PORT http://127.0.0.1:8081 http://127.0.0.1:8082 …`
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const [port, ...ups] = process.argv.slice(2);
  if (!port || ups.length === 0) {
    console.error("usage: tsx tools/balancer.ts PORT UPSTREAM_URL…");
    process.exit(2);
  }
  const b = await startBalancer(ups, Number(port));
  console.log(`balancing ${ups.join(", ")} at ${b.url}`);
}

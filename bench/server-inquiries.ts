/**
 * Requests per second and latency of the inquiry list on one process: a server on 127.0.0.1 with a
 * temporary data folder, driven by a fixed number of concurrent fetch loops for a bounded time
 * (BENCH_CONCURRENCY, BENCH_MS; at most MAX_REQUESTS requests).
 *
 * With `--slow=N` the same is measured while N slow connections stay open: each sends a request's
 * headers and then its body a byte a second, from loopback addresses 127.0.0.2 upwards so that no
 * address passes the server's cap on connections. One the server cuts off is opened again.
 *
 * Then the same is measured again while one client (from 127.0.0.2) sends, in a loop one after the
 * other, the costliest picture that passes the checks (1024×1024 of noise, baseline, quality 95), a
 * progressive picture of 2,000 scans, and forms of one field repeated (47 KB to the login, 4 MB to
 * the upload). The bench server lets that client upload without limit, so that every picture is
 * decoded; the list's figures are then the ones such a client leaves the others.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { buildServer } from "../server/app";
import { asProgressive, noisePicture, uploadBody, withScans } from "../server/hostile-pictures";

const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 16);
const DURATION_MS = Number(process.env.BENCH_MS || 5000);
/** Client threads; one alone cannot keep the server busy. */
const WORKERS = Number(process.env.BENCH_WORKERS || 2);
const WARMUP_MS = 1000;
const MAX_REQUESTS = 200_000;
const SLOW = Number(process.argv.find((arg) => arg.startsWith("--slow="))?.slice("--slow=".length) ?? 0);
const SLOW_PER_ADDRESS = 125;

const dataDir = mkdtempSync(join(tmpdir(), "driver-bench-"));
const app = await buildServer({ dataDir, limits: { uploadsPerClient: 1_000_000 } });
await app.listen({ host: "127.0.0.1", port: 0 });
const { port } = app.server.address() as AddressInfo;
const url = `http://127.0.0.1:${port}/api/selectLogisticquoteJsonNL.json`;

/**
 * The load runs in a worker thread so that the client's own work does not share the server's event
 * loop; the server stays in this process.
 */
const LOAD = `
const { parentPort, workerData } = require("node:worker_threads");
const { url, concurrency, warmupMs, durationMs, maxRequests } = workerData;
async function request(device) {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: "page=1&device=" + device + "&serverKey=%20&xpoint=&ypoint=",
  });
  const body = await res.json();
  if (body.d !== "Y" || !Array.isArray(body.data) || body.data.length !== 10) throw new Error("unexpected reply");
}
async function run(ms, record) {
  const end = performance.now() + ms;
  let count = 0;
  await Promise.all(Array.from({ length: concurrency }, async (_, worker) => {
    while (performance.now() < end && count < maxRequests) {
      const start = performance.now();
      await request("bench-" + worker);
      if (record) record.push(performance.now() - start);
      count++;
    }
  }));
  return count;
}
(async () => {
  await run(warmupMs, null);
  const latencies = [];
  const started = performance.now();
  const count = await run(durationMs, latencies);
  parentPort.postMessage({ count, seconds: (performance.now() - started) / 1000, latencies });
})().catch((error) => parentPort.postMessage({ error: String(error) }));
`;

/** The slow connections, in a worker thread of their own. */
const SLOW_LOAD = `
const net = require("node:net");
const { parentPort, workerData } = require("node:worker_threads");
const { port, count, perAddress } = workerData;
let open = 0;
let reopened = 0;
let stopping = false;
const sockets = new Set();
function slow(i) {
  if (stopping) return;
  const socket = net.connect({ host: "127.0.0.1", port, localAddress: "127.0.0." + (2 + Math.floor(i / perAddress)) });
  sockets.add(socket);
  let connected = false;
  let drip;
  socket.on("connect", () => {
    connected = true;
    open++;
    if (open === count) parentPort.postMessage({ ready: true });
    socket.write("POST /api/loginValidateNL.json HTTP/1.1\\r\\nHost: bench\\r\\n" +
      "Content-Type: application/x-www-form-urlencoded\\r\\nContent-Length: 100000\\r\\n\\r\\n");
    drip = setInterval(() => socket.write("a"), 1000);
  });
  socket.on("data", () => {});
  socket.on("error", () => {});
  socket.on("close", () => {
    clearInterval(drip);
    sockets.delete(socket);
    if (connected) open--;
    if (!stopping) {
      reopened++;
      setTimeout(() => slow(i), 50);
    }
  });
}
for (let i = 0; i < count; i++) slow(i);
parentPort.on("message", () => {
  const status = { open, reopened };
  stopping = true;
  for (const socket of sockets) socket.destroy();
  parentPort.postMessage(status);
});
`;

/** What the hostile client sends, in turn: where, the body, and its name in the report. */
const hostileBodies = (): [path: string, body: string, name: string][] => [
  ["/img/uploadImgByBase64.htm", uploadBody(noisePicture(1024, 1024)), "picture"],
  ["/img/uploadImgByBase64.htm", uploadBody(asProgressive(withScans(2000))), "scans"],
  ["/api/loginValidateNL.json", "a&".repeat(24000), "form"],
  ["/img/uploadImgByBase64.htm", "a&".repeat(2 * 1024 * 1024 - 10), "big form"],
];

/** The hostile client, in a worker thread of its own; it stops when told and reports what it sent. */
const ATTACK = `
const http = require("node:http");
const { parentPort, workerData } = require("node:worker_threads");
const { port, bodies } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function send(path, body) {
  return new Promise((resolve) => {
    const req = http.request({ host: "127.0.0.1", port, path, method: "POST", localAddress: "127.0.0.2", agent,
      headers: { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(body) } },
      (res) => { res.resume(); res.on("end", () => resolve(res.statusCode)); });
    req.on("error", () => resolve(0));
    req.end(body);
  });
}
let stopping = false;
const sent = {};
parentPort.on("message", () => { stopping = true; });
(async () => {
  parentPort.postMessage({ ready: true });
  for (let i = 0; !stopping; i++) {
    const [path, body] = bodies[i % bodies.length];
    const status = await send(path, body);
    const name = bodies[i % bodies.length][2] + " " + status;
    sent[name] = (sent[name] || 0) + 1;
  }
  agent.destroy();
  parentPort.postMessage({ sent });
})();
`;

/** Starts the hostile client; resolves once it sends, with a function that stops it and reports. */
function startAttack(): Promise<() => Promise<Record<string, number>>> {
  const worker = new Worker(ATTACK, {
    eval: true,
    workerData: { port, bodies: hostileBodies() },
  });
  return new Promise((resolve, reject) => {
    worker.once("error", reject);
    worker.once("message", () =>
      resolve(
        () =>
          new Promise((done) => {
            worker.once("message", (report: { sent: Record<string, number> }) => {
              worker.terminate();
              done(report.sent);
            });
            worker.postMessage("stop");
          }),
      ),
    );
  });
}

interface LoadResult {
  count: number;
  seconds: number;
  latencies: number[];
  error?: string;
}

function loadOne(concurrency: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: {
        url,
        concurrency,
        warmupMs: WARMUP_MS,
        durationMs: DURATION_MS,
        maxRequests: Math.ceil(MAX_REQUESTS / WORKERS),
      },
    });
    worker.once("message", (result: LoadResult) => {
      worker.terminate();
      if (result.error) reject(new Error(result.error));
      else resolve(result);
    });
    worker.once("error", reject);
  });
}

/** Opens the slow connections; resolves once all are open, with a function that reports and ends them. */
function openSlow(count: number): Promise<() => Promise<{ open: number; reopened: number }>> {
  const worker = new Worker(SLOW_LOAD, { eval: true, workerData: { port, count, perAddress: SLOW_PER_ADDRESS } });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("slow connections did not open")), 30_000);
    worker.once("error", reject);
    worker.once("message", () => {
      clearTimeout(timer);
      resolve(
        () =>
          new Promise((done) => {
            worker.once("message", (status) => {
              worker.terminate();
              done(status);
            });
            worker.postMessage("stop");
          }),
      );
    });
  });
}

async function measure(label: string): Promise<void> {
  const results = await Promise.all(Array.from({ length: WORKERS }, () => loadOne(Math.ceil(CONCURRENCY / WORKERS))));
  const count = results.reduce((sum, r) => sum + r.count, 0);
  const seconds = Math.max(...results.map((r) => r.seconds));
  const latencies = results.flatMap((r) => r.latencies);
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  console.log(`${label}, ${CONCURRENCY} concurrent clients in ${WORKERS} threads, ${seconds.toFixed(1)} s`);
  console.log(`requests: ${count}  rate: ${(count / seconds).toFixed(0)} req/s`);
  console.log(`latency ms: p50 ${at(0.5).toFixed(2)}  p99 ${at(0.99).toFixed(2)}  max ${at(1).toFixed(2)}`);
}

try {
  const endSlow = SLOW > 0 ? await openSlow(SLOW) : undefined;
  await measure("inquiry list, page 1");
  if (endSlow) {
    const slow = await endSlow();
    console.log(
      `slow connections: ${SLOW} opened, ${slow.open} open at the end, ${slow.reopened} cut off and reopened`,
    );
  } else {
    const stopAttack = await startAttack();
    await measure("inquiry list, page 1, while one client sends worst-case pictures and forms in a loop");
    const sent = await stopAttack();
    console.log(
      `hostile client sent (kind and status): ${Object.entries(sent)
        .map(([kind, n]) => `${kind} ×${n}`)
        .join(", ")}`,
    );
  }
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

// Overlay clients for timing runs, on a thread of their own: OBS's browser sources are other
// processes, so reading and parsing their event streams must not take turns on the app's own
// event loop (ten clients parse every batch ten times).
import { Worker } from "node:worker_threads";

/** Runs in the thread: N event-stream clients noting, per stamped event, written → received. */
const CLIENTS_THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const { request } = require("node:http");
const received = [];
const requests = [];
let open = 0;
const stampOf = (text) => {
  const at = text.lastIndexOf("sim");
  if (at < 0) return undefined;
  const digits = text.slice(at + 3, at + 16);
  return /^[0-9]{13}$/.test(digits) ? Number(digits) : undefined;
};
for (let i = 0; i < workerData.count; i++) {
  let buffer = "";
  const req = request(workerData.url, (res) => {
    res.setEncoding("utf8");
    if (++open === workerData.count) parentPort.postMessage({ type: "opened" });
    res.on("data", (chunk) => {
      const now = Date.now();
      buffer += chunk;
      let end = buffer.indexOf("\\n\\n");
      while (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        end = buffer.indexOf("\\n\\n");
        if (!block.startsWith("event: events\\n")) continue;
        let data = "";
        for (const line of block.split("\\n")) if (line.startsWith("data: ")) data += line.slice(6);
        for (const event of JSON.parse(data)) {
          const stamp = typeof event.text === "string" ? stampOf(event.text) : undefined;
          if (stamp !== undefined) received.push(now - stamp);
        }
      }
    });
  });
  req.on("error", (error) => parentPort.postMessage({ type: "failed", message: String(error) }));
  req.end();
  requests.push(req);
}
parentPort.on("message", (m) => {
  if (m.type === "take") parentPort.postMessage({ type: "taken", ask: m.ask, received: received.splice(0) });
  else if (m.type === "close") {
    for (const req of requests) req.destroy();
    parentPort.close();
  }
});
`;

type FromThread = { type: "opened" } | { type: "failed"; message: string } | { type: "taken"; ask: number; received: number[] };

export class OverlayClientThread {
  /** Resolves once every client's stream is open. */
  readonly opened: Promise<void>;
  private readonly worker: Worker;
  private asks = 0;
  private readonly waiting = new Map<number, (received: number[]) => void>();

  constructor(overlayUrl: string, count: number) {
    const url = new URL("/overlay/stream", overlayUrl.replace("localhost", "127.0.0.1")).toString();
    this.worker = new Worker(CLIENTS_THREAD, { eval: true, workerData: { url, count } });
    this.opened = new Promise((resolve, reject) => {
      this.worker.on("message", (m: FromThread) => {
        if (m.type === "opened") resolve();
        else if (m.type === "failed") reject(new Error(`an overlay client failed: ${m.message}`));
        else {
          this.waiting.get(m.ask)?.(m.received);
          this.waiting.delete(m.ask);
        }
      });
      this.worker.once("error", reject);
    });
  }

  /** Milliseconds from frame written to received, of every client's stamped events since the last call. */
  take(): Promise<number[]> {
    const ask = ++this.asks;
    return new Promise((resolve) => {
      this.waiting.set(ask, resolve);
      this.worker.postMessage({ type: "take", ask });
    });
  }

  async close(): Promise<void> {
    this.worker.postMessage({ type: "close" });
    await Promise.race([new Promise((r) => this.worker.once("exit", r)), new Promise((r) => setTimeout(r, 2000))]);
    await this.worker.terminate();
  }
}

import { Worker } from "node:worker_threads";
import type { Db } from "./db";
import { refuse } from "./fields";
import type { Limits } from "./limits";
import type { Statements } from "./statements";

export const IMAGE_BODY_LIMIT = 4 * 1024 * 1024;
export const STORED_PATH = /^avatar\/[0-9a-f]{32}\.jpg$/;
interface Job {
  id: number;
  bytes: Buffer;
  done: (out: Buffer | undefined) => void;
  fail: (error: unknown) => void;
}

interface Thread {
  worker: Worker;
  job?: Job;
  timer?: NodeJS.Timeout;
}

/**
 * Threads that check pictures and encode them anew, so that what is stored holds pixels only (no
 * metadata, nothing that merely looks like a JPEG at its ends) and no picture holds the server's
 * own thread. A picture past the time limit ends its thread and is refused; past the queue the
 * upload is refused as busy.
 */
export class PictureWorkers {
  private readonly threads = new Set<Thread>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly limits: Pick<
      Limits,
      "imageWorkers" | "imageQueue" | "imageTimeoutMs" | "imageMaxSide" | "imageMaxScans"
    >,
  ) {}

  /** The picture as stored, or undefined when it is refused. */
  reencode(bytes: Buffer): Promise<Buffer | undefined> {
    if (this.closed || this.queue.length >= this.limits.imageQueue) refuse("服务器繁忙，请稍后再试");
    return new Promise((done, fail) => {
      this.queue.push({ id: this.nextId++, bytes, done, fail });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let thread = [...this.threads].find((t) => !t.job);
      if (!thread && this.threads.size < Math.max(1, this.limits.imageWorkers)) thread = this.spawn();
      if (!thread) return;
      const job = this.queue.shift() as Job;
      thread.job = job;
      thread.timer = setTimeout(() => {
        this.end(thread);
        job.done(undefined);
        this.dispatch();
      }, this.limits.imageTimeoutMs);
      const copy = new Uint8Array(job.bytes);
      thread.worker.postMessage(
        { id: job.id, bytes: copy.buffer, maxSide: this.limits.imageMaxSide, maxScans: this.limits.imageMaxScans },
        [copy.buffer],
      );
    }
  }

  private spawn(): Thread {
    const worker = new Worker(new URL("./picture-worker.mjs", import.meta.url));
    const thread: Thread = { worker };
    worker.on("message", (message: { id: number; bytes: ArrayBuffer | null }) => {
      const job = thread.job;
      if (!job || job.id !== message.id) return;
      clearTimeout(thread.timer);
      thread.job = undefined;
      job.done(message.bytes ? Buffer.from(message.bytes) : undefined);
      this.dispatch();
    });
    worker.on("error", (error) => {
      const job = thread.job;
      this.end(thread);
      job?.fail(error);
      this.dispatch();
    });
    this.threads.add(thread);
    return thread;
  }

  private end(thread: Thread): void {
    clearTimeout(thread.timer);
    thread.job = undefined;
    this.threads.delete(thread);
    void thread.worker.terminate();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.done(undefined);
    for (const thread of this.threads) {
      clearTimeout(thread.timer);
      thread.job?.done(undefined);
    }
    await Promise.all([...this.threads].map((t) => t.worker.terminate()));
    this.threads.clear();
  }
}

/**
 * Makes an upload the user's avatar. The upload carries no key, so it is tied to the address it came
 * from: only a change from that address, before the upload's time runs out, may take it, and once
 * taken it is that user's alone. The avatar it replaces is removed.
 */
export function takeUpload(
  db: Db,
  q: Statements,
  upload: { path: string; userId: number; client: string; now: number; claimMs: number },
): boolean {
  const { path, userId, client } = upload;
  if (!STORED_PATH.test(path)) return false;
  return db.transaction(() => {
    const image = q.upload.get(path);
    if (!image) return false;
    const current = q.heador.get(userId);
    if (current?.heador === path) return true;
    const free =
      image.owner_id === null && image.uploader === client && upload.now - image.created_at <= upload.claimMs;
    if (!free) return false;
    q.ownImage.run(userId, path);
    q.setHeador.run(path, userId);
    if (current?.heador) q.deleteUnshownImage.run(current.heador);
    return true;
  })();
}

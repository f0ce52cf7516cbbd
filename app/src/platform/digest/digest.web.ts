import type { DigestPort } from './digest_port';

// One worker for the page, started on the first digest; requests are matched to answers by id.
let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, { resolve: (hex: string) => void; reject: (e: Error) => void }>();

function hasher(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./sha256.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<{ id: number; hex?: string; error?: string }>) => {
      const job = waiting.get(e.data.id);
      if (!job) return;
      waiting.delete(e.data.id);
      if (typeof e.data.hex === 'string') job.resolve(e.data.hex);
      else job.reject(new Error(e.data.error ?? 'digest failed'));
    };
    worker.onerror = (e) => {
      for (const job of waiting.values()) job.reject(new Error(e.message || 'digest worker failed'));
      waiting.clear();
      worker?.terminate();
      worker = undefined;
    };
  }
  return worker;
}

export const digest: DigestPort = {
  sha256File(path) {
    // Paths of the files port on the web are "opfs:/" + directories + name.
    if (!path.startsWith('opfs:/')) return Promise.reject(new Error(`not an app file path: ${path}`));
    const parts = path
      .slice('opfs:/'.length)
      .split('/')
      .filter((p) => p !== '');
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      hasher().postMessage({ id, parts });
    });
  },
};

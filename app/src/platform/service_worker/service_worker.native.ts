import type { ServiceWorkerPort } from './service_worker_port';

// Android has no service worker: push arrives through the messaging library's own handlers.
export const serviceWorker: ServiceWorkerPort = {
  register: async () => false,
  ready: async () => undefined,
  onMessage: () => () => undefined,
  post: async () => undefined,
};

// On the web the service worker (public/sw.js) is the background handler; nothing to register
// in the page, and the push code stays out of the first chunk.
export function registerBackgroundPush(): void {}

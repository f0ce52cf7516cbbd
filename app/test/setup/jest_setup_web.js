/* eslint-disable no-undef */
// jsdom gaps hit by this stack under jest-expo/web.
const { TextDecoder, TextEncoder } = require('util');
const { webcrypto } = require('crypto');
Object.assign(global, { TextDecoder, TextEncoder });
// Defined as a property instead of assigned, because a global crypto may be an accessor without a
// setter, which assignment cannot replace.
Object.defineProperty(global, 'crypto', { value: webcrypto, configurable: true });
global.CSSFontFaceRule = global.CSSFontFaceRule || class CSSFontFaceRule {};
window.matchMedia =
  window.matchMedia ||
  (() => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} }));
global.ResizeObserver =
  global.ResizeObserver ||
  class ResizeObserver {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
if (!navigator.permissions)
  Object.defineProperty(navigator, 'permissions', {
    value: { query: async () => ({ state: 'prompt', addEventListener() {} }) },
  });

// jsdom lacks structuredClone; IndexedDB (fake-indexeddb) needs it to store CryptoKey objects.
const { TestEnvironment } = require('jest-environment-jsdom');

class JsdomWithClone extends TestEnvironment {
  constructor(...args) {
    super(...args);
    this.global.structuredClone = structuredClone;
  }
}

module.exports = JsdomWithClone;

/* eslint-disable no-undef */
const { webcrypto } = require('crypto');
if (!global.crypto || !global.crypto.getRandomValues) global.crypto = webcrypto;

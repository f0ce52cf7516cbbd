#!/usr/bin/env node
// `npm run bench`: cold start and first-screen JavaScript of the app beside an empty Expo web app.
// The benchmark is TypeScript and drives the sandbox and the e2e harness's Chromium launcher, so
// tsx is registered first.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('./bench.ts');
process.exitCode = await main();

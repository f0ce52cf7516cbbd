import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { after } from 'node:test';

import { LABEL_TEXT, makeBarcodeVideo } from '../lib/barcode_video.ts';
import { journey } from '../lib/harness.ts';

// The scanner's web path without the app around it: the browser's fake camera shows the label video,
// and the barcode reader the app ships (barcode-detector on zxing) reads it with the wasm that the
// web export serves from the app's own origin, under the page's content security policy.

const video = await makeBarcodeVideo();
after(() => video.cleanup());

const require = createRequire(import.meta.url);
const detectorDir = dirname(dirname(dirname(require.resolve('barcode-detector'))));
const detectorScript = readFileSync(join(detectorDir, 'dist', 'iife', 'ponyfill.js'), 'utf8');

journey(
  "the label video's barcode is read in the browser with the reader's wasm from the app's own origin",
  { navigate: false, fakeVideo: video.file },
  async (t) => {
    const wasm: string[] = [];
    t.page.on('request', (r) => {
      if (/\.wasm(\?|$)/.test(r.url())) wasm.push(r.url());
    });
    // served as one of the page's own scripts, so the policy's script-src 'self' applies to it
    await t.page.route(`${t.url}/__e2e/barcode_detector.js`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: detectorScript }),
    );
    await t.goto('/');
    await t.page.addScriptTag({ url: '/__e2e/barcode_detector.js' });

    const decoded = await t.page.evaluate(async () => {
      type Detected = { rawValue: string; format: string };
      type Api = {
        setZXingModuleOverrides(o: { locateFile(file: string, prefix: string): string }): void;
        BarcodeDetector: new (o: { formats: string[] }) => { detect(source: HTMLVideoElement): Promise<Detected[]> };
      };
      const api = (globalThis as unknown as { BarcodeDetectionAPI: Api }).BarcodeDetectionAPI;
      api.setZXingModuleOverrides({
        locateFile: (file, prefix) => (file.endsWith('.wasm') ? '/zxing/zxing_reader.wasm' : prefix + file),
      });
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      const el = document.createElement('video');
      el.muted = true;
      el.srcObject = stream;
      await el.play();
      const detector = new api.BarcodeDetector({ formats: ['code_128', 'qr_code'] });
      try {
        for (let i = 0; i < 50; i++) {
          const found = await detector.detect(el);
          if (found.length) return found.map((f) => `${f.format} ${f.rawValue}`);
          await new Promise((r) => setTimeout(r, 200));
        }
        return [];
      } finally {
        for (const track of stream.getTracks()) track.stop();
      }
    });

    assert.deepEqual(decoded, [`code_128 ${LABEL_TEXT}`]);
    assert.deepEqual(wasm, [`${t.url}/zxing/zxing_reader.wasm`]);
    assert.deepEqual(t.blocked, []);
    // loaded when a scanner opens, never with the service worker's offline copy of the app
    const shell = await (await fetch(`${t.url}/sw_build.js`)).text();
    assert.match(shell, /"files":\[/);
    assert.doesNotMatch(shell, /zxing/);
  },
);

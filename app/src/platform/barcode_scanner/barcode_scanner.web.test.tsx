/*
 * Checks where the web reader loads zxing's wasm from, with a recording mock in place of the
 * barcode-detector module. The mock notes the overrides of each prepare call, counts purges and
 * keeps the overrides set afterwards. The first suite covers a load that succeeds and is reused;
 * the second changes the mock's answer so that the load fails and then succeeds.
 */
import { prepareLocalZxing, ZXING_WASM_PATH } from './barcode_scanner.web';
import type * as WebScanner from './barcode_scanner.web';

type Overrides = { locateFile(file: string, prefix: string): string };
const mockZxing = {
  prepared: [] as Overrides[],
  purged: 0,
  /** The overrides zxing holds without a module. */
  kept: undefined as Overrides | undefined,
  answer: (): Promise<unknown> => Promise.resolve({}),
};
// Jest lifts this call above the imports, so its factory may name an outer variable only when the
// name begins with "mock".
jest.mock('barcode-detector', () => ({
  ZXING_WASM_VERSION: '9.9.9',
  prepareZXingModule: (o: { overrides: Overrides; fireImmediately: boolean }) => {
    mockZxing.prepared.push(o.overrides);
    return mockZxing.answer();
  },
  purgeZXingModule: () => {
    mockZxing.purged++;
    mockZxing.kept = undefined;
  },
  setZXingModuleOverrides: (o: Overrides) => {
    mockZxing.kept = o;
  },
}));
jest.mock('expo-camera', () => ({ CameraView: () => null }));

describe('the web scanner reader', () => {
  it("loads zxing's wasm from the app's own origin, never the library's CDN", async () => {
    await prepareLocalZxing();
    const { locateFile } = mockZxing.prepared[0];
    expect(ZXING_WASM_PATH).toBe('/zxing/zxing_reader.wasm');
    // The prefix is ignored for a .wasm file, and the version in the query is the mocked
    // ZXING_WASM_VERSION.
    expect(locateFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/')).toBe(
      '/zxing/zxing_reader.wasm?v=9.9.9',
    );
    // anything else the module asks for stays where emscripten looks for it
    expect(locateFile('zxing_reader.data', '/x/')).toBe('/x/zxing_reader.data');
    // prepared once for every scanner opening after that
    await prepareLocalZxing();
    expect(mockZxing.prepared).toHaveLength(1);
  });
});

describe('the web scanner reader after a failed load', () => {
  beforeAll(() => {
    // The first suite left a finished load remembered in the module; a fresh registry gives the
    // next require a copy that has prepared nothing.
    jest.resetModules();
  });

  it('forgets the failed module, so the next opening loads it again', async () => {
    const { prepareLocalZxing: prepare } = jest.requireActual<typeof WebScanner>('./barcode_scanner.web');
    mockZxing.prepared = [];
    mockZxing.answer = () => Promise.reject(new Error('wasm fetch failed'));
    // Resolves although the load rejects, because prepareLocalZxing catches the error and logs it.
    await prepare();
    expect(mockZxing.purged).toBe(1);
    // a read before the next opening loads from our copy too, never the CDN
    expect(mockZxing.kept?.locateFile('zxing_reader.wasm', 'https://cdn/')).toBe('/zxing/zxing_reader.wasm?v=9.9.9');
    mockZxing.answer = () => Promise.resolve({});
    await prepare();
    await prepare();
    // One failed call plus one good one makes two; the last call reuses the good load.
    expect(mockZxing.prepared).toHaveLength(2);
    expect(mockZxing.purged).toBe(1);
  });
});

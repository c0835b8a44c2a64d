/*
 * Guards the browser's code scanning setup: the locator handed to the decoder must lead to a wasm
 * file present under public/, that file must match the hash barcode-detector exports, and it must
 * decode a code drawn here in memory. barcode-detector is mocked for the whole module, so the
 * first test reads the recorded call, while the others load the real packages with
 * jest.requireActual.
 */
import { createHash } from 'crypto';
import { existsSync, readFileSync } from 'fs';
import { join } from 'path';
import QRCode from 'qrcode';
import { TextDecoder as NodeTextDecoder } from 'util';

jest.mock('barcode-detector', () => ({ prepareZXingModule: jest.fn() }));

const publicDir = join(__dirname, '../../public');
const wasmFile = join(publicDir, 'zxing/zxing_reader.wasm');
const refresh = 'cp node_modules/zxing-wasm/dist/reader/zxing_reader.wasm public/zxing/';

test('the browser decoder is pointed at the wasm the web build serves', () => {
  // Required by its full name: the test runner resolves the plain name to the Android variant.
  const { prepareCodeScanner, ZXING_WASM_URL, locateZXingFile } = require('./zxing.web');
  const { prepareZXingModule } = jest.requireMock('barcode-detector');
  prepareCodeScanner();
  const { locateFile } = prepareZXingModule.mock.calls[0][0].overrides;
  expect(locateFile).toBe(locateZXingFile);
  // The prefix names a CDN, yet the local path comes back: a name ending in .wasm makes the
  // locator ignore the prefix.
  expect(locateFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/')).toBe(
    ZXING_WASM_URL,
  );
  expect(existsSync(join(publicDir, ZXING_WASM_URL))).toBe(true);
});

test(`the shipped wasm is the one barcode-detector was built for (else: ${refresh})`, () => {
  const { ZXING_WASM_SHA256 } = jest.requireActual('barcode-detector');
  const sha = createHash('sha256').update(readFileSync(wasmFile)).digest('hex');
  expect(sha).toBe(ZXING_WASM_SHA256);
});

test('the shipped wasm decodes a pairing code, without any download', async () => {
  const text = JSON.stringify({
    lanIp: '192.168.1.20',
    tunnelUrl: 'https://t.example',
    port: 7777,
  });
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 4;
  const quiet = 4;
  // A code of 25 modules gives (25 + 2 * 4) * 4 = 132 pixels a side.
  const side = (modules.size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixels 0 to 15 give -4 to -1, the quiet zone; pixel 16 gives 16 / 4 - 4 = 0, the first
      // module.
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark =
        mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx);
      // Only red, green and blue drop to 0; the fourth byte, alpha, stays 255.
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  // The runtime's own TextDecoder knows UTF-8 only; the reader's glue needs UTF-16 as browsers have.
  const runtimeTextDecoder = globalThis.TextDecoder;
  globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
  const reader = jest.requireActual('zxing-wasm/reader');
  reader.prepareZXingModule({
    overrides: {
      wasmBinary: new Uint8Array(readFileSync(wasmFile)).buffer,
      locateFile: () => wasmFile,
    },
  });
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  try {
    const results = await reader.readBarcodes({ width: side, height: side, data });
    expect(results.map((r: { text: string }) => r.text)).toEqual([text]);
    expect(fetchSpy).not.toHaveBeenCalled();
  } finally {
    globalThis.TextDecoder = runtimeTextDecoder;
    fetchSpy.mockRestore();
  }
});

import assert from 'node:assert/strict';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';

// The package is CommonJS with a default export in its types; under NodeNext that default is the module.
const jsQR = jsQRModule.default;

const PNG_DATA_URL = 'data:image/png;base64,';

export function readPngDataUrl(dataUrl: string): PNG {
  assert.ok(dataUrl.startsWith(PNG_DATA_URL), 'a PNG data URL');
  return PNG.sync.read(Buffer.from(dataUrl.slice(PNG_DATA_URL.length), 'base64'));
}

/** The text that a camera would read from a QR image. */
export function decodeQrDataUrl(dataUrl: string): string | undefined {
  const png = readPngDataUrl(dataUrl);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

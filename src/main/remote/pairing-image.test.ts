/*
 * Encodes an address as an image and decodes that image again, so a wrong width, an unreadable
 * code or an altered address fails the test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decodeQrDataUrl, readPngDataUrl } from '../../../test/host/qr-decode.ts';
import { pairingQrImage } from './pairing-image.ts';

test('the pairing image is a 280 pixel PNG that reads back as the pairing address', async () => {
  const url = 'https://kelmor.example/pair?code=Q7X9-2KD4&device=0123456789abcdef0123456789abcdef';
  const image = await pairingQrImage(url);
  assert.equal(readPngDataUrl(image).width, 280);
  assert.equal(decodeQrDataUrl(image), url);
});

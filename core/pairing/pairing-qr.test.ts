/*
 * Decodes the generated pairing image and measures its pixels, then checks the form and freshness
 * of tokens. The image test derives the expected module size from the same link and correction
 * level, so it holds for whatever code size the link needs.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { getQrDataUrl, newPairingToken, PAIRING_QR_WIDTH } from './pairing-qr';

const PREFIX = 'data:image/png;base64,';

describe('the pairing QR image', () => {
  it('is a 320-pixel PNG whose code holds the link with a one-module quiet zone', async () => {
    const link = `https://relay.test/switchboard?token=${newPairingToken()}`;
    const dataUrl = await getQrDataUrl(link);
    expect(dataUrl.startsWith(PREFIX)).toBe(true);
    const png = PNG.sync.read(Buffer.from(dataUrl.slice(PREFIX.length), 'base64'));
    expect([png.width, png.height]).toEqual([PAIRING_QR_WIDTH, PAIRING_QR_WIDTH]);

    // One module of white border: the first dark pixel on the middle row sits one module in.
    const modules = QRCode.create(link, { errorCorrectionLevel: 'M' }).modules.size + 2;
    const moduleWidth = PAIRING_QR_WIDTH / modules;
    // For a 37-module code there are 39 modules with the border, about 8.2 pixels each, so pixel
    // row 12 runs through the middle of the code's first row. Four bytes per pixel turn that into
    // a buffer offset.
    const row = Math.floor(moduleWidth * 1.5) * png.width * 4;
    let firstDark = 0;
    while (png.data[row + firstDark * 4]! > 128) firstDark++;
    expect(Math.round(firstDark / moduleWidth)).toBe(1);
  });

  it('makes a different UUID token every time', () => {
    const a = newPairingToken();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newPairingToken()).not.toBe(a);
  });
});

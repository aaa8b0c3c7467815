import { randomUUID } from 'node:crypto';
import QRCode from 'qrcode';

/** Width of every pairing QR image in pixels; large enough to scan from a phone held at arm's length. */
export const PAIRING_QR_WIDTH = 320;
/** Quiet zone around the code, in modules: one keeps the image compact and still scans. */
export const PAIRING_QR_MARGIN = 1;

/** A fresh pairing token: the relay joins the two ends that present the same one. */
export function newPairingToken(): string {
  return randomUUID();
}

/** A pairing link drawn as a QR code, as a PNG data URL for an `<img>`. */
export function getQrDataUrl(pairingUrl: string): Promise<string> {
  return QRCode.toDataURL(pairingUrl, {
    type: 'image/png',
    width: PAIRING_QR_WIDTH,
    margin: PAIRING_QR_MARGIN,
    errorCorrectionLevel: 'M',
  });
}

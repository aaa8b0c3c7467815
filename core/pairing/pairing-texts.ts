/** What the pages say beside a pairing QR code about who can open it. */
export const PAIRING_TEXTS = {
  sameNetwork: 'Your phone must be on the same Wi-Fi or network as this PC to open this link.',
  loopbackSet:
    "A phone can't open this link: it points to this PC itself. SIGNAL_ORIGIN names a service on this PC — set it to an address your phone can reach, or leave it unset so Vantorik serves pairings on your network.",
  noNetwork:
    "A phone can't open this link: this PC has no network address a phone could reach. Connect this PC to your Wi-Fi or network and restart Vantorik.",
  relayFailed: (reason: string) =>
    `A phone can't open this link: Vantorik couldn't serve pairings on your network (${reason}). Restart Vantorik to try again.`,
  cameraNeedsHttps:
    "A phone's browser lets a page use its camera only over HTTPS, and this link is plain HTTP. To use your phone as a camera, run the Vantorik service with a certificate (TLS_CERT_FILE and TLS_KEY_FILE) and set SIGNAL_ORIGIN to its https:// address, or use a hosted service's https:// origin.",
} as const;

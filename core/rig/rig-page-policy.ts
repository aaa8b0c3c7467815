/**
 * The rig pages' Content-Security-Policy. Nothing of the camera picture may leave the PC, so each page may
 * connect to the rig server and, for the tracker's phone source, to the relay — and nowhere else.
 */
export function rigPagePolicy(page: 'tracker' | 'overlay', port: number, relayOrigin: string): string {
  const rig = `'self' ws://127.0.0.1:${port} ws://localhost:${port}`;
  const relaySocket = relayOrigin.replace(/^http/, 'ws');
  const common = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";
  if (page === 'overlay') return `${common}; script-src 'self'; img-src 'self'; connect-src ${rig}`;
  return [
    common,
    // The detector compiles its WebAssembly runtime; no other code is evaluated.
    "script-src 'self' 'wasm-unsafe-eval'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    `connect-src ${rig} ${relayOrigin} ${relaySocket}`,
  ].join('; ');
}

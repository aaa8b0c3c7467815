/**
 * Whether the window runs on Windows, read once from the browser it runs in (Electron on Windows, the
 * system Chromium elsewhere), so texts can name what this system calls things.
 */
export function isWindowsHost(): boolean {
  return typeof navigator !== 'undefined' && /Windows/.test(navigator.userAgent);
}

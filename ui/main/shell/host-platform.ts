/**
 * Whether the window runs on Windows, read once from the browser it runs in (Electron on Windows, the
 * system Chromium elsewhere), so texts can name what this system calls things.
 */
export function isWindowsHost(): boolean {
  return typeof navigator !== 'undefined' && /Windows/.test(navigator.userAgent);
}

/** Whether the desktop frames this window with its own title bar and buttons (the browser shell's). */
export function hasSystemFrame(): boolean {
  return typeof location !== 'undefined' && new URLSearchParams(location.search).get('frame') === 'system';
}

/**
 * Types the launcher name, window class and desktop entry for TypeScript importers.
 */
export const PACKAGE: string;
/**
 * desktopEntry() writes this as StartupWMClass, so windows must carry the same class.
 */
export const WINDOW_CLASS: string;
export function desktopEntry(): string;

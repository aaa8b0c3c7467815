/*
 * Types the exports of `build.mjs` for TypeScript code that imports them.
 */
import type { BuildOptions } from 'esbuild';

export const PAGE_BUNDLE: BuildOptions;
export function build(): Promise<void>;
export function buildService(): Promise<unknown>;

import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { isCharacterId } from './character-id';

/** The folders the rig server serves from. */
export interface RigRoots {
  /** The built rig pages and their scripts (`tracker.html`, `overlay.html`, `rig-logic.js`, …). */
  pagesDir: string;
  /** The face-landmark model's folder. */
  modelsDir: string;
  /** The face-landmark detector's package folder: its loader module and `wasm/` runtime. */
  detectorDir: string;
  startersDir: string;
  charactersDir: string;
}

export type ResolvedAsset = { file: string; kind: 'page' | 'script' | 'file' };

/** The scripts served at `asset/{name}`: the shared pose logic and the two pages' own code. */
const PAGE_SCRIPTS = new Set(['rig-logic.js', 'tracker.js', 'overlay.js']);
export const DETECTOR_LOADER = 'vision_bundle.mjs';
const PAGES = new Set(['tracker', 'overlay']);

const decode = (segment: string): string | null => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
};

/** A file name taken from a request, joined and normalised, must stay below its folder. */
const inside = (folder: string, ...parts: string[]): string | null => {
  const root = path.resolve(folder);
  const file = path.resolve(root, ...parts);
  return file.startsWith(root + path.sep) ? file : null;
};

/** Maps the path below `/t/{token}/` to a file, or none; every segment is decoded once and checked. */
export function resolveAssetPath(rest: string, roots: RigRoots): ResolvedAsset | null {
  const segments: string[] = [];
  for (const raw of rest.split('/')) {
    if (raw === '') continue;
    const segment = decode(raw);
    if (segment === null || segment === '..' || segment.includes('\\') || segment.includes('\0')) return null;
    segments.push(segment);
  }
  const [first, second, third, fourth] = segments;
  switch (segments.length) {
    case 1:
      return first && PAGES.has(first)
        ? { file: path.join(roots.pagesDir, `${first}.html`), kind: 'page' }
        : null;
    case 2:
      return first === 'asset' && second && PAGE_SCRIPTS.has(second)
        ? { file: path.join(roots.pagesDir, second), kind: 'script' }
        : null;
    case 3:
      if (first !== 'asset' || !third) return null;
      if (second === 'model') return asFile(inside(roots.modelsDir, third));
      if (second === 'mp' && third === DETECTOR_LOADER)
        return { file: path.join(roots.detectorDir, DETECTOR_LOADER), kind: 'script' };
      return null;
    case 4:
      if (first !== 'asset' || !third || !fourth) return null;
      if (second === 'mp' && third === 'wasm')
        return asFile(inside(path.join(roots.detectorDir, 'wasm'), fourth));
      if (second === 'char' && isCharacterId(third)) {
        const folder = third.startsWith('starter-') ? roots.startersDir : roots.charactersDir;
        return asFile(realFileInside(folder, inside(folder, third, fourth)));
      }
      return null;
    default:
      return null;
  }
}

/**
 * A character's file as it really lies: every link followed, it must still be a regular file below the
 * characters folder's own real path. The user's folders are where a link to anywhere could be planted;
 * a pipe or a device there would hang the server's read.
 */
function realFileInside(folder: string, file: string | null): string | null {
  if (file === null) return null;
  try {
    const root = realpathSync(folder);
    const real = realpathSync(file);
    return real.startsWith(root + path.sep) && statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

const asFile = (file: string | null): ResolvedAsset | null => (file ? { file, kind: 'file' } : null);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.task': 'application/octet-stream',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

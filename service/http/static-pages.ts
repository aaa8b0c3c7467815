import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

/** The pages, by the path they answer; each is one file of the built pages (see scripts/build.mjs). */
const PAGES: Record<string, string> = {
  '/': 'signed-in.html',
  '/oauth/youtube-callback': 'signed-in.html',
  '/switchboard': 'switchboard.html',
  '/camera-bridge': 'camera-bridge.html',
  '/privacy.html': 'privacy.html',
  '/eula.html': 'eula.html',
};

/** Scripts, styles and pictures the pages share, one name deep: nothing outside the pages' `static/`. */
const STATIC_NAME = /^\/static\/([a-z0-9-]+\.(js|css|svg))$/;
const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
};

export function createStaticPages(pagesDir: string) {
  const cache = new Map<string, Buffer>();
  const load = async (file: string) => {
    const cached = cache.get(file);
    if (cached) return cached;
    const content = await readFile(path.join(pagesDir, file));
    cache.set(file, content);
    return content;
  };

  return {
    /** Answers the page or file at `pathname`; false when there is none. */
    async serve(pathname: string, res: ServerResponse, isHead: boolean): Promise<boolean> {
      const page = Object.hasOwn(PAGES, pathname) ? PAGES[pathname] : undefined;
      const asset = STATIC_NAME.exec(pathname);
      const file = page ?? (asset ? `static/${asset[1]}` : null);
      if (!file) return false;
      let content: Buffer;
      try {
        content = await load(file);
      } catch {
        return false;
      }
      const extension = file.slice(file.lastIndexOf('.') + 1);
      res.writeHead(200, {
        'Content-Type': TYPES[extension] ?? 'application/octet-stream',
        'Content-Length': content.length,
        'Cache-Control': page ? 'no-cache' : 'public, max-age=300',
      });
      res.end(isHead ? undefined : content);
      return true;
    },
  };
}

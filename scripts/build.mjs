// Bundles the core for each shell and every page. Run through `npm run build` (and by start/test).
import { cpSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { root } from './ensure-deps.mjs';

const dist = path.join(root, 'dist');
const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', absWorkingDir: root };
// Build settings: given at build time they are baked into the core; otherwise it reads them at run time.
// The Twitch and Google addresses and client ids given at build time; the environment still overrides them.
const ACCOUNT_SETTINGS = [
  'TWITCH_ID_ORIGIN',
  'TWITCH_API_ORIGIN',
  'TWITCH_CLIENT_ID',
  'GOOGLE_AUTH_ORIGIN',
  'YOUTUBE_API_ORIGIN',
  'YOUTUBE_CLIENT_ID',
];
const buildSettings = {
  define: {
    ...Object.fromEntries(
      ['SIGNAL_ORIGIN', 'SUPPORT_EMAIL']
        .filter((name) => process.env[name])
        .map((name) => [`process.env.${name}`, JSON.stringify(process.env[name])]),
    ),
    __BUILT_ACCOUNT_SETTINGS__: JSON.stringify(
      Object.fromEntries(
        ACCOUNT_SETTINGS.filter((name) => process.env[name]).map((name) => [name, process.env[name]]),
      ),
    ),
  },
};

/** How every window page is bundled; the benchmarks bundle their pages the same way. */
export const PAGE_BUNDLE = {
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  jsx: 'automatic',
  jsxImportSource: 'preact',
  // Fonts ship inside dist/ui beside the styles that name them; nothing is fetched from the network.
  loader: { '.woff2': 'file', '.woff': 'file' },
  assetNames: 'fonts/[name]-[hash]',
  // A window's load waits on parsing its bundle; the linked source map keeps it readable in the inspector.
  minify: true,
  // Pages have no environment: the build setting is always baked in (empty means the development default).
  define: { 'process.env.SIGNAL_ORIGIN': JSON.stringify(process.env.SIGNAL_ORIGIN ?? '') },
};

/** The rig pages load the shared pose logic and the detector's loader as files of their own. */
const rigExternals = {
  name: 'rig-externals',
  setup(build) {
    build.onResolve({ filter: /(^|\/)rig-logic$/ }, (args) =>
      args.kind === 'entry-point' ? undefined : { path: './rig-logic.js', external: true },
    );
  },
};

/** A Node program of ours: its packages stay in node_modules. */
const nodeProgram = { platform: 'node', format: 'esm', target: 'node20', packages: 'external' };

/**
 * The web service: its own program, sharing nothing with the desktop but the wires' rules in common/. It
 * serves its pages from dist/service/pages: the HTML, styles and pictures as they are, and one script
 * bundled for each phone page.
 */
export async function buildService() {
  const pages = path.join(dist, 'service', 'pages');
  mkdirSync(path.join(pages, 'static'), { recursive: true });
  await Promise.all([
    esbuild.build({
      ...common,
      entryPoints: { main: 'service/main.ts' },
      outdir: 'dist/service',
      ...nodeProgram,
    }),
    esbuild.build({
      ...common,
      // The service answers only .js, .css and .svg under /static/: no source map beside the scripts.
      sourcemap: false,
      entryPoints: {
        switchboard: 'service/pages/phone/switchboard-page.ts',
        'camera-bridge': 'service/pages/phone/camera-page.ts',
      },
      outdir: path.join(pages, 'static'),
      platform: 'browser',
      format: 'esm',
      target: ['chrome100', 'safari15', 'firefox100'],
    }),
  ]);
  const source = path.join(root, 'service', 'pages');
  for (const file of readdirSync(source).filter((name) => name.endsWith('.html'))) {
    cpSync(path.join(source, file), path.join(pages, file));
  }
  cpSync(path.join(source, 'static'), path.join(pages, 'static'), { recursive: true });
}

export async function build() {
  mkdirSync(path.join(dist, 'ui'), { recursive: true });
  await Promise.all([
    buildService(),
    esbuild.build({
      ...common,
      ...buildSettings,
      entryPoints: { 'browser-main': 'shells/browser/browser-main.ts' },
      outdir: 'dist/core',
      ...nodeProgram,
    }),
    esbuild.build({
      ...common,
      ...buildSettings,
      entryPoints: {
        'electron-main': 'shells/electron/electron-main.ts',
        preload: 'shells/electron/preload.ts',
      },
      outdir: 'dist/core',
      outExtension: { '.js': '.cjs' },
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      external: ['electron'],
      packages: 'external',
    }),
    esbuild.build({
      ...common,
      entryPoints: { main: 'ui/main/main.tsx', 'alert-popup': 'ui/popups/alert-popup.tsx' },
      outdir: 'dist/ui',
      ...PAGE_BUNDLE,
    }),
    esbuild.build({
      ...common,
      entryPoints: {
        'rig-logic': 'common/rig/rig-logic.ts',
        tracker: 'character-rig/tracker.ts',
        overlay: 'character-rig/overlay.ts',
      },
      outdir: 'dist/character-rig',
      platform: 'browser',
      format: 'esm',
      target: 'chrome120',
      define: PAGE_BUNDLE.define,
      plugins: [rigExternals],
    }),
    esbuild.build({
      ...common,
      entryPoints: { 'browser-client': 'ui/bridge/browser-client.ts' },
      outdir: 'dist/ui',
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
    }),
    buildReceiverPage(),
  ]);
  for (const folder of ['ui/main', 'ui/popups']) {
    let files = [];
    try {
      files = readdirSync(path.join(root, folder));
    } catch {
      continue;
    }
    for (const file of files.filter((name) => name.endsWith('.html') || name.endsWith('.css'))) {
      cpSync(path.join(root, folder, file), path.join(dist, 'ui', file));
    }
  }
  for (const page of ['tracker.html', 'overlay.html']) {
    cpSync(path.join(root, 'character-rig', page), path.join(dist, 'character-rig', page));
  }
  // Pictures the main window names relative to itself.
  cpSync(path.join(root, 'assets', 'brand'), path.join(dist, 'ui', 'brand'), { recursive: true });
  cpSync(path.join(root, 'marketing', 'images'), path.join(dist, 'ui', 'marketing', 'images'), {
    recursive: true,
  });
}

/**
 * The camera receiver page is one file with its script inside: the core serves it from memory at one
 * address and nothing else, and its Content-Security-Policy allows exactly that script by its hash.
 */
async function buildReceiverPage() {
  const { outputFiles } = await esbuild.build({
    ...common,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    define: PAGE_BUNDLE.define,
    sourcemap: false,
    entryPoints: ['pages/receiver/receiver.ts'],
    write: false,
    minify: true,
  });
  const script = outputFiles[0].text.trim();
  const template = readFileSync(path.join(root, 'pages', 'receiver', 'receiver.html'), 'utf8');
  mkdirSync(path.join(dist, 'pages'), { recursive: true });
  writeFileSync(
    path.join(dist, 'pages', 'receiver.html'),
    template.replace('<script src="receiver.js"></script>', () => `<script>${script}</script>`),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await build();

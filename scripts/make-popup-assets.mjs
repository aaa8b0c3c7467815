// Redraws the pop-ups' images and the app's icons from their SVG sources and speaks their sounds again:
// `node scripts/make-popup-assets.mjs` (needs Chromium, espeak-ng and lame; `--images-only` needs only
// Chromium). The results are committed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { root } from './ensure-deps.mjs';

const images = path.join(root, 'assets', 'images');
const sounds = path.join(root, 'assets', 'sounds');

const IMAGES = [
  { source: 'detected.svg', file: 'detected.png', size: 512 },
  { source: 'alert.svg', file: 'Alert.png', size: 512 },
  { source: 'brand-mark.svg', file: 'app-icon.png', size: 128 },
  { source: 'brand-mark.svg', file: 'Noti.png', size: 256 },
  // The installer's and the taskbar's icon: Windows wants 256 px at least.
  { source: 'brand-mark.svg', file: 'installer-icon.png', size: 256 },
  // The desktop's icon theme, in every size panels, docks and menus ask for.
  ...[16, 22, 24, 32, 48, 64, 128, 256, 512].map((size) => ({
    source: 'brand-mark.svg',
    file: `icons/hicolor/${size}x${size}/apps/vantorik.png`,
    size,
  })),
];

const SOUNDS = [
  { file: 'game-alert.mp3', voice: 'en-us', text: 'Your game is ready. Go live?' },
  { file: 'schedule-alert.mp3', voice: 'en-us', text: 'It is time for your scheduled stream.' },
  { file: 'woman2.mp3', voice: 'en-us+f3', text: 'You are still live.' },
];

/**
 * spawnSync does not throw when a command fails; status is non-zero then, or null if the program
 * could not start, and both end the script here.
 */
const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} failed`);
};

const browser = await chromium.launch({
  executablePath: process.env.VANTORIK_CHROMIUM ?? '/usr/bin/chromium',
});
try {
  for (const { source, file, size } of IMAGES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(path.join(images, 'source', source), 'utf8').replace(
      /width="\d+" height="\d+"/,
      `width="${size}" height="${size}"`,
    );
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
    mkdirSync(path.dirname(path.join(images, file)), { recursive: true });
    await page.screenshot({ path: path.join(images, file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}

if (!process.argv.includes('--images-only')) {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'vantorik-sounds-'));
  try {
    for (const { file, voice, text } of SOUNDS) {
      const wav = path.join(temp, 'speech.wav');
      run('espeak-ng', ['-v', voice, '-s', '150', '-w', wav, text]);
      run('lame', ['--quiet', '-b', '64', wav, path.join(sounds, file)]);
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

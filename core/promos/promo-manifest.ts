import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { serves, type ServedCommands } from '../channel/command-registry';
import { promosCommands } from '../../common/promos/promos-protocol';
import { isRecord } from '../../common/channel/validators';

export const DEFAULT_ROTATION_SECONDS = 8;

export interface Promo {
  id: string;
  filename: string;
  url: string;
  caption: string;
  addedAt: number;
  [key: string]: unknown;
}

export interface PromoList {
  rotationSeconds: number;
  promos: Promo[];
}

/** A promotion the window can show: a plain image file name inside the images folder. */
function toPromo(value: unknown): Promo | null {
  if (!isRecord(value) || typeof value.filename !== 'string') return null;
  const filename = value.filename;
  if (!filename || filename.includes('/') || filename.includes('\\') || filename.startsWith('.')) return null;
  return {
    ...value,
    id: typeof value.id === 'string' ? value.id : filename,
    filename,
    url: typeof value.url === 'string' ? value.url : '',
    caption: typeof value.caption === 'string' ? value.caption : '',
    addedAt: typeof value.addedAt === 'number' ? value.addedAt : 0,
  };
}

/** The manifest's text as the window's promo list: a record or a bare list; anything else is empty. */
export function parsePromoManifest(text: string | null): PromoList {
  let data: unknown;
  try {
    data = text === null ? null : JSON.parse(text);
  } catch {
    data = null;
  }
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.promos) ? data.promos : [];
  const seconds = isRecord(data) ? data.rotationSeconds : undefined;
  return {
    rotationSeconds: typeof seconds === 'number' && seconds !== 0 ? seconds : DEFAULT_ROTATION_SECONDS,
    promos: list.map(toPromo).filter((promo): promo is Promo => promo !== null),
  };
}

export function promoCommandHandlers(deps: { marketingDir: string }): ServedCommands {
  // Read anew at every call, so a replaced manifest shows without a restart.
  return serves(promosCommands).with({
    'get-promos': async () =>
      parsePromoManifest(
        await readFile(path.join(deps.marketingDir, 'manifest.json'), 'utf8').catch(() => null),
      ),
  });
}

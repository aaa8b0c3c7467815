import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../data/atomic-file';
import { isCharacterId, isStarterId, newCharacterId, parseCharacterId } from './character-id';
import {
  FRAME_NAMES,
  type CharacterFrames,
  type CharacterRecord,
  type FrameName,
} from '../../common/rig/rig-protocol';
import { RIG_TEXTS } from '../../common/rig/rig-texts';

export const IMAGE_EXTS = ['.png', '.webp', '.gif', '.jpg', '.jpeg', '.svg'];
const NAME_MAX = 60;

const isFile = (file: string) => {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

/** The frames `meta.json` names, each only while its file is in the folder; none without a readable meta. */
function readMeta(folder: string): { name: unknown; frames: CharacterFrames } | null {
  let meta: unknown;
  try {
    meta = JSON.parse(readFileSync(path.join(folder, 'meta.json'), 'utf8'));
  } catch {
    return null;
  }
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) return null;
  const record = meta as Record<string, unknown>;
  const named = (typeof record.frames === 'object' && record.frames !== null ? record.frames : {}) as Record<
    string,
    unknown
  >;
  const frames = Object.fromEntries(
    FRAME_NAMES.map((frame) => {
      const file = named[frame];
      // A frame is a plain file name in this folder, never a path elsewhere.
      const ok =
        typeof file === 'string' &&
        file !== '' &&
        path.basename(file) === file &&
        isFile(path.join(folder, file));
      return [frame, ok ? file : null];
    }),
  ) as CharacterFrames;
  return { name: record.name, frames };
}

function readCharacter(folder: string, id: string, starter: boolean): CharacterRecord | null {
  const meta = readMeta(folder);
  if (!meta || !meta.frames.idle) return null;
  const name = typeof meta.name === 'string' && meta.name !== '' ? meta.name : id;
  return { id, name, starter, frames: meta.frames };
}

function listFolder(parent: string, starter: boolean): CharacterRecord[] {
  let entries: string[];
  try {
    entries = readdirSync(parent);
  } catch {
    return [];
  }
  return entries
    .filter((id) => isCharacterId(id) && isStarterId(id) === starter)
    .map((id) => readCharacter(path.join(parent, id), id, starter))
    .filter((character): character is CharacterRecord => character !== null);
}

/** Starters first, then the user's own, each in the folder's order. */
export function listCharacters(charactersDir: string, startersDir: string): CharacterRecord[] {
  return [...listFolder(startersDir, true), ...listFolder(charactersDir, false)];
}

/** An error whose message the rig page shows as it stands. */
export class CharacterSaveError extends Error {}

/**
 * Saves a character from picked images (frame → source path). Every check runs before any file changes,
 * so a refused save leaves the folder as it was. Answers the character's id.
 */
export function saveCharacter(
  charactersDir: string,
  request: { name?: unknown; files?: Partial<Record<FrameName, string>>; existingId?: unknown },
): string {
  const existing = parseCharacterId(request.existingId);
  if (existing && isStarterId(existing)) throw new CharacterSaveError(RIG_TEXTS.starterNotEditable);
  const id =
    existing ?? newCharacterId(request.name, (candidate) => existsSync(path.join(charactersDir, candidate)));
  const folder = path.join(charactersDir, id);
  const current = readMeta(folder)?.frames ?? { idle: null, talk: null, blink: null };
  const given = request.files ?? {};
  const picked = FRAME_NAMES.filter((frame) => typeof given[frame] === 'string' && given[frame] !== '');
  if (!picked.includes('idle') && !current.idle) throw new CharacterSaveError(RIG_TEXTS.idleRequired);
  for (const frame of picked) {
    const ext = path.extname(given[frame] as string).toLowerCase();
    if (!IMAGE_EXTS.includes(ext)) throw new CharacterSaveError(RIG_TEXTS.unsupportedImage(ext || 'unknown'));
  }

  mkdirSync(folder, { recursive: true });
  const frames = { ...current };
  for (const frame of picked) {
    const target = `${frame}${path.extname(given[frame] as string).toLowerCase()}`;
    copyFileSync(given[frame] as string, path.join(folder, target));
    const old = current[frame];
    if (old && old !== target) {
      try {
        unlinkSync(path.join(folder, old));
      } catch {
        // A leftover old image is harmless: meta.json no longer names it.
      }
    }
    frames[frame] = target;
  }
  const name = (typeof request.name === 'string' && request.name !== '' ? request.name : id).slice(
    0,
    NAME_MAX,
  );
  writeFileAtomicSync(path.join(folder, 'meta.json'), `${JSON.stringify({ name, frames }, null, 2)}\n`);
  return id;
}

/** Removes a user character's folder; false for a starter, a bad id or a folder that is not there. */
export function deleteCharacter(charactersDir: string, id: unknown): boolean {
  const valid = parseCharacterId(id);
  if (!valid || isStarterId(valid)) return false;
  const folder = path.join(charactersDir, valid);
  if (!existsSync(folder)) return false;
  rmSync(folder, { recursive: true, force: true });
  return true;
}

import { existsSync, lstatSync, readdirSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { tempPathFor, writeFileAtomic, writeFileAtomicSync } from '../data/atomic-file';
import { readUserFile, UserFileError } from '../data/user-file';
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
/** The largest image a character frame may be: room for a long animated GIF, not for a disk image. */
export const FRAME_MAX_BYTES = 16 * 1024 * 1024;
/** `meta.json` holds a name and three file names. */
const META_MAX_BYTES = 64 * 1024;

/**
 * The entry itself (a link is not followed) is a regular file of at most `maxBytes`: a link planted in a
 * character folder could otherwise hand out any file of the machine, and a pipe would hang its reader.
 */
const isPlainFile = (file: string, maxBytes = FRAME_MAX_BYTES) => {
  try {
    const stat = lstatSync(file);
    return stat.isFile() && stat.size <= maxBytes;
  } catch {
    return false;
  }
};

const isPlainFolder = (folder: string) => {
  try {
    return lstatSync(folder).isDirectory();
  } catch {
    return false;
  }
};

/** The frames `meta.json` names, each only while its file is in the folder; none without a readable meta. */
function readMeta(folder: string): { name: unknown; frames: CharacterFrames } | null {
  const metaFile = path.join(folder, 'meta.json');
  if (!isPlainFolder(folder) || !isPlainFile(metaFile, META_MAX_BYTES)) return null;
  let meta: unknown;
  try {
    meta = JSON.parse(readFileSync(metaFile, 'utf8'));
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
        isPlainFile(path.join(folder, file));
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
  // Temporary folders of a save under way (or killed) are named so that no id matches them.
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

/** Reads every picked image, each checked to be a regular file within the bound; a refusal names why. */
async function readPicked(given: Partial<Record<FrameName, string>>, picked: readonly FrameName[]) {
  const images = new Map<FrameName, { target: string; bytes: Buffer }>();
  for (const frame of picked) {
    const source = given[frame] as string;
    try {
      const bytes = await readUserFile(source, FRAME_MAX_BYTES);
      images.set(frame, { target: `${frame}${path.extname(source).toLowerCase()}`, bytes });
    } catch (error) {
      if (!(error instanceof UserFileError)) throw error;
      throw new CharacterSaveError(
        error.problem === 'too-large'
          ? RIG_TEXTS.imageTooLarge
          : RIG_TEXTS.imageUnreadable(path.basename(source)),
      );
    }
  }
  return images;
}

const metaText = (name: string, frames: CharacterFrames) => `${JSON.stringify({ name, frames }, null, 2)}\n`;

/**
 * Saves a character from picked images (frame → source path). Every check, and every read of a picked
 * image, runs before any file changes, so a refused save leaves the characters folder as it was. A new
 * character is put together in a temporary folder and renamed into place; an edited one gets each image
 * and then its `meta.json` through a temporary file and a rename. Answers the character's id.
 */
export async function saveCharacter(
  charactersDir: string,
  request: { name?: unknown; files?: Partial<Record<FrameName, string>>; existingId?: unknown },
): Promise<string> {
  const existing = parseCharacterId(request.existingId);
  if (existing && isStarterId(existing)) throw new CharacterSaveError(RIG_TEXTS.starterNotEditable);
  const id =
    existing ?? newCharacterId(request.name, (candidate) => existsSync(path.join(charactersDir, candidate)));
  const folder = path.join(charactersDir, id);
  if (existsSync(folder) && !isPlainFolder(folder)) throw new CharacterSaveError(RIG_TEXTS.saveFailed);
  const current = readMeta(folder)?.frames ?? { idle: null, talk: null, blink: null };
  const given = request.files ?? {};
  const picked = FRAME_NAMES.filter((frame) => typeof given[frame] === 'string' && given[frame] !== '');
  if (!picked.includes('idle') && !current.idle) throw new CharacterSaveError(RIG_TEXTS.idleRequired);
  for (const frame of picked) {
    const ext = path.extname(given[frame] as string).toLowerCase();
    if (!IMAGE_EXTS.includes(ext)) throw new CharacterSaveError(RIG_TEXTS.unsupportedImage(ext || 'unknown'));
  }
  const images = await readPicked(given, picked);
  const name = (typeof request.name === 'string' && request.name !== '' ? request.name : id).slice(
    0,
    NAME_MAX,
  );
  const frames = { ...current };
  for (const [frame, image] of images) frames[frame] = image.target;

  if (!isPlainFolder(folder)) {
    const staging = tempPathFor(folder);
    try {
      await mkdir(staging, { recursive: true });
      for (const image of images.values())
        await writeFileAtomic(path.join(staging, image.target), image.bytes);
      await writeFileAtomic(path.join(staging, 'meta.json'), metaText(name, frames));
      await rename(staging, folder);
    } catch (error) {
      await rm(staging, { recursive: true, force: true });
      throw error;
    }
    return id;
  }
  for (const image of images.values()) await writeFileAtomic(path.join(folder, image.target), image.bytes);
  writeFileAtomicSync(path.join(folder, 'meta.json'), metaText(name, frames));
  for (const frame of images.keys()) {
    const old = current[frame];
    if (old && old !== frames[frame]) {
      try {
        unlinkSync(path.join(folder, old));
      } catch {
        // A leftover old image is harmless: meta.json no longer names it.
      }
    }
  }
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

// Puts the face-landmark model at character-rig/models/face_landmarker.task, verified against the sha256
// the repository keeps beside it. The model is not committed: it comes from the file VANTORIK_FACE_MODEL
// names when that is set, else from its official address. A model that does not verify is never kept.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './ensure-deps.mjs';

const MODEL = path.join(root, 'character-rig', 'models', 'face_landmarker.task');
const OFFICIAL_URL =
  'https://storage.googleapis.com/mediapipe-models/face_landmarker/face_landmarker/float16/1/face_landmarker.task';

const expectedHash = () => readFileSync(`${MODEL}.sha256`, 'utf8').trim().split(/\s+/)[0];
const hashOf = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** True when a verified model is in place (afterwards); prints why when it is not. */
export async function ensureFaceModel(env = process.env) {
  const expected = expectedHash();
  if (existsSync(MODEL)) {
    if (hashOf(MODEL) === expected) return true;
    rmSync(MODEL);
  }
  const temp = `${MODEL}.${process.pid}.tmp`;
  try {
    if (env.VANTORIK_FACE_MODEL) {
      copyFileSync(path.resolve(root, env.VANTORIK_FACE_MODEL), temp);
    } else {
      console.log('Downloading the face-landmark model…');
      const response = await globalThis.fetch(OFFICIAL_URL);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      writeFileSync(temp, Buffer.from(await response.arrayBuffer()));
    }
    const actual = hashOf(temp);
    if (actual !== expected) throw new Error(`its sha256 is ${actual}, expected ${expected}`);
    renameSync(temp, MODEL);
    return true;
  } catch (error) {
    rmSync(temp, { force: true });
    console.warn(
      `The face-landmark model could not be put in place (${error.message}); the Character Rig will report it. ` +
        'Set VANTORIK_FACE_MODEL to a copy of face_landmarker.task.',
    );
    return false;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit((await ensureFaceModel()) ? 0 : 1);

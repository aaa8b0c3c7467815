import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../data/atomic-file';

export const TELEMETRY_ID_FILE = 'telemetry-id.json';

/**
 * The install id: read from the data folder at every send, made once when missing. A failed write is
 * ignored, so the new id then lasts for this one event.
 */
export function getTelemetryId(dataDir: string, randomUUID: () => string): string {
  const file = path.join(dataDir, TELEMETRY_ID_FILE);
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    const installId = (parsed as { installId?: unknown } | null)?.installId;
    if (typeof installId === 'string' && installId) return installId;
  } catch {
    // Missing or damaged: a new id replaces it.
  }
  const installId = randomUUID();
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileAtomicSync(file, `${JSON.stringify({ installId }, null, 2)}\n`);
  } catch {
    // The id then lasts only for this event.
  }
  return installId;
}

import path from 'node:path';
import { writeFileAtomic } from '../data/atomic-file';
import { jsonDepthWithin } from '../data/json-depth';
import { readUserFile, UserFileError } from '../data/user-file';
import type { RecordedScene, TemplateBuildRecord } from './build-record-rules';

/** The builds of every template, by template id, in the data folder beside the settings. */
export const BUILD_RECORD_FILE = 'template-builds.json';
/** Far more than the built-in templates' records; a file past it was not written by us. */
const MAX_BYTES = 4 * 1024 * 1024;
const MAX_DEPTH = 64;

export type BuildRecords = Record<string, TemplateBuildRecord>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isScene = (value: unknown): value is RecordedScene =>
  isObject(value) &&
  typeof value.sceneName === 'string' &&
  Array.isArray(value.items) &&
  value.items.every(
    (item) =>
      isObject(item) &&
      typeof item.sceneItemId === 'number' &&
      typeof item.sourceName === 'string' &&
      typeof item.enabled === 'boolean',
  ) &&
  isObject(value.inputs) &&
  Object.values(value.inputs).every(isObject);

/** The records as stored; the ones that do not read as a record are left out and named. */
function parseRecords(text: string, onProblem: (message: string) => void): BuildRecords {
  if (!jsonDepthWithin(text, MAX_DEPTH)) {
    onProblem('nested too deeply');
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    onProblem('not JSON');
    return {};
  }
  if (!isObject(parsed)) {
    onProblem('not an object');
    return {};
  }
  const records: BuildRecords = Object.create(null) as BuildRecords;
  for (const [id, record] of Object.entries(parsed)) {
    if (isObject(record) && Array.isArray(record.scenes) && record.scenes.every(isScene))
      records[id] = { scenes: record.scenes };
    else onProblem(`the record of "${id}" was left out`);
  }
  return records;
}

/**
 * The build records, read and written one change at a time: a build and a remove that end together
 * each see the other's change, never a copy from before it.
 */
export function createBuildRecordStore(dataDir: string, log: (line: string) => void) {
  const file = path.join(dataDir, BUILD_RECORD_FILE);
  let queue: Promise<unknown> = Promise.resolve();

  async function read(): Promise<BuildRecords> {
    let text: string;
    try {
      text = (await readUserFile(file, MAX_BYTES)).toString('utf8');
    } catch (error) {
      if (error instanceof UserFileError && error.problem === 'missing') return {};
      log(`templates: ${BUILD_RECORD_FILE} could not be read: ${(error as Error).message}`);
      return {};
    }
    return parseRecords(text, (message) => log(`templates: ${BUILD_RECORD_FILE}: ${message}`));
  }

  /** Runs `change` on the records of one template after every earlier change; stores what it answers. */
  function update<T>(
    templateId: string,
    change: (record: TemplateBuildRecord | undefined) => Promise<[TemplateBuildRecord | undefined, T]>,
  ): Promise<T> {
    const run = queue.then(async () => {
      const records = await read();
      const [next, answer] = await change(records[templateId]);
      if (next && next.scenes.length > 0) records[templateId] = next;
      else delete records[templateId];
      await writeFileAtomic(file, `${JSON.stringify(records, null, 2)}\n`);
      return answer;
    });
    queue = run.catch(() => undefined);
    return run;
  }

  return {
    ids: async () => Object.keys(await read()),
    update,
  };
}

export type BuildRecordStore = ReturnType<typeof createBuildRecordStore>;

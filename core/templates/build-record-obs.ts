/** Reading from OBS what a build record is made of and compared with. */
import type { ObsConnection } from '../obs/obs-connection';
import {
  settableTransform,
  type Json,
  type ObsCollection,
  type RecordedInput,
  type RecordedItem,
  type RecordedScene,
} from './build-record-rules';

const listOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? (value as Record<string, unknown>[]) : [];

/** The items of a scene or group, as listed (OBS lists them bottom to top) with their transforms. */
async function itemsOf(connection: ObsConnection, name: string, isGroup: boolean): Promise<RecordedItem[]> {
  const { sceneItems } = isGroup
    ? await connection.call('GetGroupSceneItemList', { sceneName: name })
    : await connection.call('GetSceneItemList', { sceneName: name });
  return listOf(sceneItems).map((item) => ({
    sceneItemId: Number(item.sceneItemId),
    sourceName: String(item.sourceName),
    enabled: item.sceneItemEnabled === true,
    transform: settableTransform(item.sceneItemTransform),
  }));
}

const filtersOf = async (connection: ObsConnection, sourceName: string): Promise<Json> =>
  (await connection.call('GetSourceFilterList', { sourceName })).filters as Json;

async function inputOf(connection: ObsConnection, inputName: string): Promise<RecordedInput> {
  const { inputSettings } = await connection.call('GetInputSettings', { inputName });
  return { settings: inputSettings as Json, filters: await filtersOf(connection, inputName) };
}

/** A scene the build has just made, as it stands: every item in it is an input of the build's own. */
export async function readBuiltScene(connection: ObsConnection, sceneName: string): Promise<RecordedScene> {
  const items = await itemsOf(connection, sceneName, false);
  const inputs: Record<string, RecordedInput> = {};
  for (const { sourceName } of items) inputs[sourceName] = await inputOf(connection, sourceName);
  return { sceneName, items, inputs, filters: await filtersOf(connection, sceneName) };
}

/**
 * The collection as far as a remove needs it: every scene and group with its items, and the settings and
 * filters of the inputs and scenes named in `recorded`.
 */
export async function readCollection(
  connection: ObsConnection,
  recorded: readonly RecordedScene[],
): Promise<ObsCollection> {
  const { scenes } = await connection.call('GetSceneList');
  const { groups } = await connection.call('GetGroupList');
  const containers = new Map<string, RecordedItem[]>();
  for (const scene of listOf(scenes)) {
    const name = String(scene.sceneName);
    containers.set(name, await itemsOf(connection, name, false));
  }
  for (const group of Array.isArray(groups) ? groups : []) {
    containers.set(String(group), await itemsOf(connection, String(group), true));
  }
  const { inputs: inputList } = await connection.call('GetInputList');
  const present = new Set(listOf(inputList).map((input) => String(input.inputName)));
  const inputs = new Map<string, RecordedInput | null>();
  const sceneFilters = new Map<string, Json>();
  for (const scene of recorded) {
    if (containers.has(scene.sceneName))
      sceneFilters.set(scene.sceneName, await filtersOf(connection, scene.sceneName));
    for (const name of Object.keys(scene.inputs)) {
      inputs.set(name, present.has(name) ? await inputOf(connection, name) : null);
    }
  }
  return { containers, inputs, sceneFilters };
}

/**
 * What a template build leaves behind and how a remove decides what is still ours to take away. A build
 * records each scene it created as it stood when the build ended: its items and, for every input it made,
 * the input's settings and filters. A remove takes away only what still matches that record; anything the
 * user changed, renamed or put to use elsewhere since is theirs and is kept.
 */

import { SETTABLE_TRANSFORM_FIELDS } from '../obs/scene-item-transform';

/** A JSON value as OBS answers it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** One item of a scene, with the parts of its transform a user can set. */
export interface RecordedItem {
  sceneItemId: number;
  sourceName: string;
  enabled: boolean;
  transform: Json;
}

/** An input a build made: how it was left, so a later change shows. */
export interface RecordedInput {
  settings: Json;
  filters: Json;
}

export interface RecordedScene {
  sceneName: string;
  items: RecordedItem[];
  /** By input name; every item of a freshly made scene is an input the build made. */
  inputs: Record<string, RecordedInput>;
  filters: Json;
}

/** Everything the builds of one template added and that no remove has taken back. */
export interface TemplateBuildRecord {
  scenes: RecordedScene[];
}

/** The collection as a remove reads it, trimmed to what the record can be compared with. */
export interface ObsCollection {
  /** Every scene and group by name, with its items. */
  containers: Map<string, RecordedItem[]>;
  /** Every input by name; only those the record names need their settings and filters. */
  inputs: Map<string, RecordedInput | null>;
  sceneFilters: Map<string, Json>;
}

export interface RemovePlan {
  /** Inputs to remove, each in no scene but one the plan also removes. */
  inputs: string[];
  scenes: string[];
  /** Scenes and sources the build made that the user changed or reused since: kept, named to the user. */
  kept: string[];
}

/** The part of a transform a user sets; the measured sizes change with the content and are left out. */
export function settableTransform(transform: unknown): Json {
  const source = (transform ?? {}) as Record<string, Json>;
  return Object.fromEntries(SETTABLE_TRANSFORM_FIELDS.map((key) => [key, source[key] ?? null]));
}

/** Deep equality of JSON values, object keys in any order. */
export function sameJson(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((value, i) => sameJson(value, b[i]));
  const left = a as Record<string, Json>;
  const right = b as Record<string, Json>;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.hasOwn(right, key) && sameJson(left[key], right[key]))
  );
}

const sameItems = (recorded: readonly RecordedItem[], now: readonly RecordedItem[]) =>
  recorded.length === now.length &&
  recorded.every((item, i) => {
    const other = now[i]!;
    return (
      item.sceneItemId === other.sceneItemId &&
      item.sourceName === other.sourceName &&
      item.enabled === other.enabled &&
      sameJson(item.transform, other.transform)
    );
  });

/**
 * What a remove takes away. A scene goes when it is still as the build left it (same items, placed the
 * same, same filters, and no input of it changed); an input goes with its scene unless a scene or group
 * the build did not make holds it too, in which case the scene's own item goes and the input stays.
 * A recorded scene that is gone (deleted or renamed by the user) is left to the user.
 */
export function planRemove(record: TemplateBuildRecord, collection: ObsCollection): RemovePlan {
  const ours = new Set(record.scenes.map((scene) => scene.sceneName));
  const heldElsewhere = (inputName: string) =>
    [...collection.containers].some(
      ([name, items]) => !ours.has(name) && items.some((item) => item.sourceName === inputName),
    );
  const plan: RemovePlan = { inputs: [], scenes: [], kept: [] };
  for (const scene of record.scenes) {
    const items = collection.containers.get(scene.sceneName);
    if (!items) continue;
    const changedInput = Object.entries(scene.inputs).some(([name, recorded]) => {
      const now = collection.inputs.get(name);
      return !now || !sameJson(recorded.settings, now.settings) || !sameJson(recorded.filters, now.filters);
    });
    const unchanged =
      !changedInput &&
      sameItems(scene.items, items) &&
      sameJson(scene.filters, collection.sceneFilters.get(scene.sceneName));
    if (!unchanged) {
      plan.kept.push(scene.sceneName);
      continue;
    }
    plan.scenes.push(scene.sceneName);
    for (const inputName of Object.keys(scene.inputs)) {
      if (heldElsewhere(inputName)) plan.kept.push(inputName);
      else plan.inputs.push(inputName);
    }
  }
  return plan;
}

/** The record after another build of the same template: the scenes it made join those not yet removed. */
export function mergeBuild(previous: TemplateBuildRecord | undefined, added: RecordedScene[]) {
  const kept = (previous?.scenes ?? []).filter(
    (scene) => !added.some((other) => other.sceneName === scene.sceneName),
  );
  return { scenes: [...kept, ...added] };
}

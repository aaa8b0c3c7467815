/*
 * Checks the pure rules for taking back a template build, on hand-made data with no OBS
 * connection. One shared record describes two built scenes, and each remove case alters a fresh
 * matching collection before `planRemove` compares the two. The whole plan is compared, so the
 * order of its lists counts too. Merging of records and the JSON comparison beneath it have short
 * groups of their own.
 */
import { describe, expect, it } from 'vitest';
import {
  mergeBuild,
  planRemove,
  sameJson,
  type ObsCollection,
  type RecordedItem,
  type TemplateBuildRecord,
} from './build-record-rules';

/**
 * One transform field is enough here, because `sameJson` compares whatever keys both sides hold.
 */
const item = (sceneItemId: number, sourceName: string, positionX = 0): RecordedItem => ({
  sceneItemId,
  sourceName,
  enabled: true,
  transform: { positionX },
});
/**
 * Each call makes new objects, so record and collection can match only by value, never by
 * identity.
 */
const input = (text: string) => ({ settings: { text }, filters: [] });

/** Two scenes as a build left them: A holds a1 and a2, B holds b1. */
const RECORD: TemplateBuildRecord = {
  scenes: [
    {
      sceneName: 'A',
      items: [item(1, 'a1'), item(2, 'a2')],
      inputs: { a1: input('one'), a2: input('two') },
      filters: [],
    },
    { sceneName: 'B', items: [item(1, 'b1')], inputs: { b1: input('three') }, filters: [] },
  ],
};

/** The collection as the build left it, with the user's own scene `Mine`, changed by `change`. */
function collectionAfter(change: (c: ObsCollection) => void = () => undefined): ObsCollection {
  // Built anew on each call because the cases mutate its maps. `Mine` is missing from the record,
  // which makes it a scene the build did not make.
  const collection: ObsCollection = {
    containers: new Map([
      ['Mine', [item(1, 'cam')]],
      ['A', [item(1, 'a1'), item(2, 'a2')]],
      ['B', [item(1, 'b1')]],
    ]),
    inputs: new Map([
      ['a1', input('one')],
      ['a2', input('two')],
      ['b1', input('three')],
    ]),
    sceneFilters: new Map([
      ['A', []],
      ['B', []],
    ]),
  };
  change(collection);
  return collection;
}

describe('planRemove', () => {
  // Each row is a label, a change and the full plan expected. Results follow record order, A
  // before B, then the key order of a scene's inputs.
  it.each([
    ['nothing changed', () => undefined, { scenes: ['A', 'B'], inputs: ['a1', 'a2', 'b1'], kept: [] }],
    [
      'an item moved',
      (c: ObsCollection) => c.containers.set('A', [item(1, 'a1', 5), item(2, 'a2')]),
      { scenes: ['B'], inputs: ['b1'], kept: ['A'] },
    ],
    [
      'an input renamed (its item shows the new name, the old name is gone)',
      (c: ObsCollection) => {
        // Either line alone would keep B: the new name fails the item comparison, and the null
        // counts as a changed input.
        c.containers.set('B', [item(1, 'renamed')]);
        c.inputs.set('b1', null);
      },
      { scenes: ['A'], inputs: ['a1', 'a2'], kept: ['B'] },
    ],
    [
      'an input’s settings changed',
      (c: ObsCollection) => c.inputs.set('a2', input('edited')),
      { scenes: ['B'], inputs: ['b1'], kept: ['A'] },
    ],
    [
      'a filter added to an input',
      (c: ObsCollection) =>
        c.inputs.set('b1', { settings: { text: 'three' }, filters: [{ filterName: 'f' }] }),
      { scenes: ['A'], inputs: ['a1', 'a2'], kept: ['B'] },
    ],
    [
      'a filter added to a scene',
      (c: ObsCollection) => c.sceneFilters.set('A', [{ filterName: 'f' }]),
      { scenes: ['B'], inputs: ['b1'], kept: ['A'] },
    ],
    [
      'an item added by the user',
      (c: ObsCollection) => c.containers.set('B', [item(1, 'b1'), item(2, 'cam')]),
      { scenes: ['A'], inputs: ['a1', 'a2'], kept: ['B'] },
    ],
    [
      'an item hidden',
      (c: ObsCollection) => c.containers.set('B', [{ ...item(1, 'b1'), enabled: false }]),
      { scenes: ['A'], inputs: ['a1', 'a2'], kept: ['B'] },
    ],
    [
      'an input reused in the user’s scene: the scene goes, the input stays',
      (c: ObsCollection) => c.containers.set('Mine', [item(1, 'cam'), item(2, 'a1')]),
      { scenes: ['A', 'B'], inputs: ['a2', 'b1'], kept: ['a1'] },
    ],
    [
      'a scene the user deleted or renamed: left to them',
      (c: ObsCollection) => c.containers.delete('A'),
      { scenes: ['B'], inputs: ['b1'], kept: [] },
    ],
    [
      'a template scene renamed while its inputs stay: they are held by a scene the build did not make',
      (c: ObsCollection) => {
        // The copy must come before the delete, while `B` can still be looked up. With `B` gone,
        // `planRemove` skips the scene before reaching its inputs, so `b1` is neither removed nor
        // listed as kept.
        c.containers.set('Renamed B', c.containers.get('B')!);
        c.containers.delete('B');
      },
      { scenes: ['A'], inputs: ['a1', 'a2'], kept: [] },
    ],
  ])('%s', (_case, change, plan) => {
    expect(planRemove(RECORD, collectionAfter(change))).toEqual(plan);
  });
});

describe('mergeBuild', () => {
  it('adds a later build’s scenes, a scene of the same name replacing the older record of it', () => {
    const [a, b] = RECORD.scenes;
    // The emptied items tell the newer record of B from the older one.
    const newerB = { ...b!, items: [] };
    // Older records that survive come first, then the added ones, hence A before the new B.
    expect(mergeBuild({ scenes: [a!, b!] }, [newerB]).scenes).toEqual([a, newerB]);
    expect(mergeBuild(undefined, [a!]).scenes).toEqual([a]);
  });
});

describe('sameJson', () => {
  // A null value is not a missing key (two keys against one), and `{ 0: 1 }` has the same key as
  // `[1]`, so only the array check separates them. `null` needs its own test because its `typeof`
  // is also "object".
  it.each([
    [{ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [[1, 2], [2, 1], false],
    [{ 0: 1 }, [1], false],
    [null, {}, false],
  ])('%j vs %j', (a, b, same) => expect(sameJson(a, b)).toBe(same));
});

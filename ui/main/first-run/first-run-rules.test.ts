/*
 * Checks the pure rules behind the setup's OBS step, games step and closing checklist, with no
 * store or bridge involved. Most cases are table rows holding an input and the expected result, so
 * a new case is usually one more row.
 */
import { describe, expect, it } from 'vitest';
import { toPublicSettings } from '../../../common/settings/public-settings';
import { defaultSettings } from '../../../common/settings/settings-schema';
import { obsStepView, setupChecklist, trackedGamesPatch } from './first-run-rules';

/**
 * The base answer is the one case where launching helps: installed, not connected, server not
 * reported off. Rows override single fields of it.
 */
const setup = {
  obsInstalled: true,
  obsPath: '/usr/bin/obs',
  obsConnected: false,
  obsServerOff: false,
  usesObsConfig: true,
  message: 'Couldn’t reach OBS.',
};

describe('the OBS step', () => {
  it.each([
    ['before an answer', null, { tone: 'checking', canLaunch: false }],
    ['connected', { ...setup, obsConnected: true }, { tone: 'ready', canLaunch: false }],
    ['not installed', { ...setup, obsInstalled: false }, { tone: 'problem', canLaunch: false }],
    ['installed, not answering: offers to start it', setup, { tone: 'problem', canLaunch: true }],
    [
      'its server switched off: OBS is running, another start would not help',
      { ...setup, obsServerOff: true, message: 'switched off' },
      { tone: 'problem', canLaunch: false, lines: ['switched off', 'OBS program: /usr/bin/obs'] },
    ],
  ])('%s', (_case, answer, expected) => {
    // Compares only the fields a row lists, so most rows leave the wording free; where `lines` is
    // given, the whole array must match.
    expect(obsStepView(answer)).toMatchObject(expected);
  });
});

describe('the games step', () => {
  // Dota 2 is tracked but in no row's installed list, so it must survive each patch: a game not
  // found on this PC is not untracked.
  const settings = {
    ...toPublicSettings(defaultSettings('/x')),
    detectedGames: ['Rust', 'Terraria', 'Dota 2'],
    removedGames: ['Palworld'],
    gameProfiles: { Rust: 'Rust night' },
  };
  // In the second row Rust is tracked but unticked, so it leaves `detectedGames`, joins
  // `removedGames` after Palworld and loses its title "Rust night".
  it.each([
    ['all ticked: nothing to save', ['Rust', 'Terraria'], ['Rust', 'Terraria'], null],
    [
      'an unticked game is removed with its title',
      ['Rust', 'Terraria'],
      ['Terraria'],
      { detectedGames: ['Terraria', 'Dota 2'], removedGames: ['Palworld', 'Rust'], gameProfiles: {} },
    ],
    [
      'a removed game ticked again is tracked again',
      ['Rust', 'Palworld'],
      ['Rust', 'Palworld'],
      {
        detectedGames: ['Rust', 'Terraria', 'Dota 2', 'Palworld'],
        removedGames: [],
        gameProfiles: { Rust: 'Rust night' },
      },
    ],
    ['a removed game left unticked stays removed', ['Palworld'], [], null],
  ])('%s', (_case, installed, ticked, expected) => {
    expect(trackedGamesPatch(settings, installed, new Set(ticked))).toEqual(expected);
  });
});

describe('the closing checklist', () => {
  it('is green with OBS connected, a scene, an unmuted microphone and tracked games', () => {
    const list = setupChecklist(
      { obsConnected: true, sceneName: 'Scene', micActive: true, micName: 'Mic' },
      3,
    );
    expect(list.isAllReady).toBe(true);
    expect(list.rows.map((row) => row.text)).toEqual([
      'OBS connected',
      'Scene selected — Scene',
      'Microphone active — Mic',
      'Games tracked — 3',
    ]);
  });

  // The first row gives only `obsConnected`, so the absent scene and microphone count as open too,
  // while 3 tracked games keep the last row ready. The third row has no `micName`, which does not
  // make the microphone open.
  it.each([
    ['OBS not connected', { obsConnected: false }, 3, ['obsConnected', 'sceneName', 'micActive']],
    [
      'a muted microphone',
      { obsConnected: true, sceneName: 'S', micActive: false, micName: 'Mic' },
      3,
      ['micActive'],
    ],
    ['no game tracked', { obsConnected: true, sceneName: 'S', micActive: true }, 0, ['games']],
  ])('names what is open: %s', (_case, readiness, tracked, open) => {
    const list = setupChecklist(readiness, tracked);
    expect(list.isAllReady).toBe(false);
    // Keys come out in checklist order, so the expected lists must follow that order.
    expect(list.rows.filter((row) => !row.isReady).map((row) => row.key)).toEqual(open);
  });
});

/*
 * Pins the prompt's wording rules through plain inputs and outputs: which title template wins, how
 * the checklist counts and labels its rows, and what the progress and heading lines say. No store
 * or bridge is involved.
 */
import { describe, expect, it } from 'vitest';
import { checklist, fallbackReadiness, progressText, promptHeading, streamTitle } from './prompt-rules';

describe('the stream title', () => {
  // The order of choice is the game's own title, the template, then the default, and an empty
  // string counts as absent at both steps. The "$&" name guards the function passed to `replace`:
  // as a plain replacement string it would put the matched text back and give "{game} Co!".
  it.each([
    [
      'the template',
      'Apex Legends',
      { titleTemplate: '{game} // LIVE NOW', gameProfiles: {} },
      'Apex Legends // LIVE NOW',
    ],
    [
      'only the first {game}',
      'Rust',
      { titleTemplate: '{game} and {game}', gameProfiles: {} },
      'Rust and {game}',
    ],
    [
      "the game's own title",
      'Rust',
      { titleTemplate: 'x', gameProfiles: { Rust: 'Base building with {game}' } },
      'Base building with Rust',
    ],
    [
      'an empty own title',
      'Rust',
      { titleTemplate: 'Live: {game}', gameProfiles: { Rust: '' } },
      'Live: Rust',
    ],
    ['no template', 'Rust', { titleTemplate: '', gameProfiles: {} }, 'Rust // LIVE NOW'],
    ['a name with $ patterns', '$& Co', { titleTemplate: '{game}!', gameProfiles: {} }, '$& Co!'],
  ])('uses %s', (_name, game, settings, title) => expect(streamTitle(game, settings)).toBe(title));
});

describe('the readiness checklist', () => {
  // The microphone row carries its name although it is off, so the detail must not depend on
  // readiness. The scene row is ready because its name is a non-empty string, not because of a
  // true flag.
  it('shows details whether or not the row is ready, and counts ready rows in fifths', () => {
    const list = checklist(
      {
        obsConnected: true,
        micActive: false,
        micName: 'Desk Mic',
        sceneName: 'Gameplay',
        twitchConnected: false,
        gameDetected: true,
      },
      'VALORANT',
    );
    expect(list.rows.map((row) => [row.text, row.isReady])).toEqual([
      ['OBS connected', true],
      ['Microphone active — Desk Mic', false],
      ['Scene selected — Gameplay', true],
      ['Twitch connected', false],
      ['Game detected — VALORANT', true],
    ]);
    // OBS, scene and game are ready: 3 / 5 = 60%.
    expect(list.percent).toBe(60);
  });

  it('falls back to a record that knows only whether a game was named', () => {
    expect(checklist(fallbackReadiness('Rust'), 'Rust').rows.map((r) => r.isReady)).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
    // "your game" is the placeholder for no game, so it neither counts as detected nor appears as
    // a detail.
    const none = checklist(fallbackReadiness('your game'), 'your game');
    expect(none.percent).toBe(0);
    expect(none.rows[4]?.text).toBe('Game detected');
  });
});

describe('what the prompt says', () => {
  // The attempt count shows only when more than one attempt is allowed: 3 of 12 is spelled out, 1
  // of 1 is not.
  it.each([
    [{ step: 'starting-obs' }, 'Starting OBS…'],
    [
      { step: 'connecting', attempt: 3, attempts: 12 },
      'Waiting for OBS to open its WebSocket… (attempt 3 of 12)',
    ],
    [{ step: 'connecting', attempt: 1, attempts: 1 }, 'Connecting to OBS…'],
    [{ step: 'starting-stream' }, 'Starting the stream…'],
    [{ step: 'done' }, ''],
  ] as const)('%j while going live → %j', (progress, text) => expect(progressText(progress)).toBe(text));

  // The no-game title leaves the placeholder name out, while the other two kinds build theirs from
  // the name.
  it.each([
    ['game', 'Rust', 'GAME DETECTED', 'Rust is ready.', /^Your game is open/],
    ['no-game', 'your game', 'GO LIVE', 'Ready to go live?', /^No tracked game is running/],
    ['preview', 'VALORANT', 'PREVIEW', 'VALORANT is ready.', /Going live is off in the preview/],
  ] as const)('a %s prompt for %s: %s, %s', (kind, game, eyebrow, title, line) => {
    const heading = promptHeading(kind, game);
    expect(heading).toMatchObject({ eyebrow, title });
    expect(heading.line).toMatch(line);
  });
});

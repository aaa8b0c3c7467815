/*
 * Checks the pop-up texts that are built from a parameter, above all their wording when the
 * parameter is empty.
 */
import { describe, expect, it } from 'vitest';
import { POPUP_TEXTS } from './popup-texts';

describe('pop-up texts', () => {
  // Two blanks count as no game, because the text is trimmed before the check; a given text is
  // inserted as it is.
  it.each([
    ['gameTitle', 'Elden Ring', 'Elden Ring is ready'],
    ['gameTitle', '', 'your game is ready'],
    ['gameTitle', '  ', 'your game is ready'],
    ['scheduleTitle', '8:30 PM', 'Scheduled for 8:30 PM'],
    ['scheduleTitle', '', 'Scheduled for now'],
    ['reminderTitle', 'Check the oven', 'Check the oven'],
    ['reminderTitle', '', "Time's up!"],
    ['streamEndedDetail', 'Hades', 'Hades — OBS stopped streaming.'],
    ['streamEndedDetail', '', 'OBS stopped streaming.'],
    ['stillLiveDetail', 'Hades', 'Hades closed — stream is still running.'],
    ['stillLiveDetail', '', 'Your game closed, but the stream is still running.'],
  ] as const)('%s(%j) reads %j', (name, input, expected) => {
    expect(POPUP_TEXTS[name](input)).toBe(expected);
  });
});

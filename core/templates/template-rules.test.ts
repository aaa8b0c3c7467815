/*
 * Checks the pure rules that place template sources, choose OBS input kinds and build page
 * addresses, comparing each result with fixed values and needing neither OBS nor a file on disk.
 * The placement cases work in canvas pixels with y growing downwards. The address cases call
 * pageAddress, so one expected string covers placeholder lookup, the dropping of empty values,
 * form encoding and path encoding together. The cases share only a settings object that is read
 * and never changed, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorToPosition,
  cameraTransform,
  canvasOf,
  formEncode,
  pageAddress,
  pickInputKind,
  textTransform,
} from './template-rules';

// Alignment is a sum of OBS flags: top-left is 4 + 1 = 5 and bottom-right is 8 + 2 = 10. The far
// edges lose the margin, so x is 1920 - 40 = 1880 and y is 1080 - 40 = 1040. "middle" is not a
// known anchor and, like undefined, takes the bottom-right default.
describe('anchorToPosition on a 1920 × 1080 canvas with a 40 px margin', () => {
  it.each([
    ['center', { x: 960, y: 540, alignment: 0 }],
    ['top-left', { x: 40, y: 40, alignment: 5 }],
    ['top-right', { x: 1880, y: 40, alignment: 6 }],
    ['bottom-left', { x: 40, y: 1040, alignment: 9 }],
    ['bottom-right', { x: 1880, y: 1040, alignment: 10 }],
    ['middle', { x: 1880, y: 1040, alignment: 10 }],
    [undefined, { x: 1880, y: 1040, alignment: 10 }],
  ])('%s', (anchor, expected) => {
    expect(anchorToPosition(anchor, 1920, 1080, 40)).toEqual(expected);
  });
});

describe('placing the built-in sources', () => {
  // A negative offsetY moves the text up: 540 - 40 = 500 from the centre, and 1040 - 335 = 705
  // from the bottom-right anchor.
  it('moves a text by offsetY from its anchor point', () => {
    expect(
      textTransform({ role: 'text', label: 'Title', anchor: 'center', offsetY: -40 }, 1920, 1080),
    ).toEqual({ positionX: 960, positionY: 500, alignment: 0 });
    // The Live scene's instructions end just above the camera box.
    expect(
      textTransform({ role: 'text', label: 'I', anchor: 'bottom-right', offsetY: -335 }, 1920, 1080),
    ).toMatchObject({ positionX: 1880, positionY: 705, alignment: 10 });
  });

  it('gives the anchor form camera a box whose bottom-right corner sits at the margin', () => {
    const box = cameraTransform(
      { role: 'camera', label: 'Camera', anchor: 'bottom-right', width: 560, height: 315 },
      1920,
      1080,
    );
    // With alignment 10 the position names the box's bottom-right corner, which is why the check
    // below subtracts the bounds to find the top-left one.
    expect(box).toEqual({
      positionX: 1880,
      positionY: 1040,
      alignment: 10,
      boundsType: 'OBS_BOUNDS_SCALE_INNER',
      boundsAlignment: 0,
      boundsWidth: 560,
      boundsHeight: 315,
    });
    // So the box spans (1320, 725) to (1880, 1040).
    expect([box.positionX - box.boundsWidth, box.positionY - box.boundsHeight]).toEqual([1320, 725]);
  });

  // The anchor and width are given here to show that they are ignored once xFrac is present. Both
  // sides come from the height, 0.34 × 1080 = 367.2, while the position is 0.02 × 1920 = 38.4 and
  // 0.08 × 1080 = 86.4 from the top-left.
  it('uses the fraction form whenever xFrac is present: a square of the height fraction', () => {
    const box = cameraTransform(
      {
        role: 'camera',
        label: 'Camera',
        xFrac: 0.02,
        yFrac: 0.08,
        sizeFracOfHeight: 0.34,
        anchor: 'center',
        width: 9,
      },
      1920,
      1080,
    );
    // Products of fractions may carry floating-point error, so these are compared approximately.
    expect(box.positionX).toBeCloseTo(38.4);
    expect(box.positionY).toBeCloseTo(86.4);
    expect(box.boundsWidth).toBeCloseTo(367.2);
    expect(box.boundsHeight).toBeCloseTo(367.2);
    expect(box).toMatchObject({ alignment: 5, boundsType: 'OBS_BOUNDS_SCALE_INNER', boundsAlignment: 0 });
  });
});

// Zero and missing sizes both fall back, since a canvas side must be a finite number above zero.
it.each([
  [
    { baseWidth: 2560, baseHeight: 1440 },
    { width: 2560, height: 1440 },
  ],
  [
    { baseWidth: 0, baseHeight: 0 },
    { width: 1920, height: 1080 },
  ],
  [{}, { width: 1920, height: 1080 }],
])('reads the canvas from the video settings %j', (video, expected) => {
  expect(canvasOf(video)).toEqual(expected);
});

// Prefix order outranks OBS's list order: in the second row text_gdiplus_v2 is listed last but
// wins because its prefix is tried first. Matching by prefix also accepts versioned kinds such as
// text_ft2_source_v2.
it.each([
  [['text_ft2_source_v2', 'color_source_v3'], ['text_gdiplus', 'text_ft2'], 'text_ft2_source_v2'],
  [['text_ft2_source_v2', 'text_gdiplus_v2'], ['text_gdiplus', 'text_ft2'], 'text_gdiplus_v2'],
  [['v4l2_input'], ['dshow_input', 'av_capture', 'v4l2_input'], 'v4l2_input'],
  [['image_source'], ['browser_source'], null],
])('picks from %j by the prefixes %j', (kinds, prefixes, expected) => {
  expect(pickInputKind(kinds, prefixes)).toBe(expected);
});

describe('the page address of a browser source', () => {
  // The access token and the OBS password hold real text, so their absence from an address proves
  // they were refused by name.
  const settings = {
    twitchLogin: 'RetroKid',
    twitchAccessToken: 'secret-token',
    obsWebsocketPassword: 'pw',
    twitchUserId: '',
    switchboardToken: null,
  };

  // The user gave no answer for social1Handle, so its parameter disappears, and the remaining ones
  // keep the query's order. "Ö" becomes its two UTF-8 bytes, %C3%96.
  it('resolves placeholders, leaves out empty values and form-encodes the rest', () => {
    const address = pageAddress(
      '/opt/vantorik/templates/assets/neon-grid/live.html',
      {
        channel: '{{twitchLogin}}',
        lastFollower: '{{prefill.lastFollower}}',
        streamGoal: '{{prefill.streamGoal}}',
        social1Handle: '{{prefill.social1Handle}}',
        fixed: 'A & B = *-._~!',
      },
      settings,
      { lastFollower: 'Ölaf the Great', streamGoal: '' },
    );
    expect(address).toBe(
      'file:///opt/vantorik/templates/assets/neon-grid/live.html?channel=RetroKid&lastFollower=%C3%96laf+the+Great&fixed=A+%26+B+%3D+*-._%7E%21',
    );
  });

  it.each([
    ['a credential', '{{twitchAccessToken}}'],
    ['the OBS password', '{{obsWebsocketPassword}}'],
    ['a settings key that is absent', '{{noSuchKey}}'],
    ['a setting that holds none', '{{switchboardToken}}'],
    ['an empty setting', '{{twitchUserId}}'],
    ['an unanswered prefill key', '{{prefill.missing}}'],
  ])('leaves out %s', (_label, value) => {
    // When the only parameter is dropped, the address must end without a "?".
    expect(pageAddress('/t/p.html', { x: value }, settings, {})).toBe('file:///t/p.html');
  });

  // A leading drive such as "C:" stays unencoded, while the "%" in "%2e%2e" becomes "%25", so the
  // segment cannot decode to a parent folder.
  it.each([
    [
      'a Windows path, with forward slashes',
      'C:\\Program Files\\Vantorik\\templates\\a.html',
      'file:///C:/Program%20Files/Vantorik/templates/a.html?title=Be+Right+Back',
    ],
    [
      'a name holding an escape, kept a name',
      '/opt/t/assets/%2e%2e/a.html',
      'file:///opt/t/assets/%252e%252e/a.html?title=Be+Right+Back',
    ],
    ['a name holding ? and #', '/opt/t/a?b#c.html', 'file:///opt/t/a%3Fb%23c.html?title=Be+Right+Back'],
    [
      'a user folder with an umlaut',
      '/home/jürgen/a.html',
      'file:///home/j%C3%BCrgen/a.html?title=Be+Right+Back',
    ],
  ])('builds the file address of %s encoded', (_label, full, address) => {
    expect(pageAddress(full, { title: 'Be Right Back' }, {}, {})).toBe(address);
  });

  // A typed "+" becomes %2B, which keeps it distinct from the "+" that stands for a blank.
  it('encodes every byte but letters, digits and *-._', () => {
    expect(formEncode("a b+c/d?e#f'g(h)")).toBe('a+b%2Bc%2Fd%3Fe%23f%27g%28h%29');
  });
});

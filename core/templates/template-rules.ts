import type { TemplateSource } from '../../common/templates/template-format';

/** OBS's alignment flags; 0 is the centre. */
export const TEMPLATE_ALIGN = { LEFT: 1, RIGHT: 2, TOP: 4, BOTTOM: 8 } as const;
/** Anchored items keep this many pixels from the canvas edges. */
export const TEMPLATE_MARGIN = 40;
/** The canvas assumed when OBS reports none. */
export const DEFAULT_CANVAS = { width: 1920, height: 1080 } as const;

/** The settings keys that hold credentials: a template can never put their values in a page address. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  'obsWebsocketPassword',
  'switchboardToken',
  'twitchAccessToken',
  'youtubeAccessToken',
  'youtubeRefreshToken',
]);

export interface Placement {
  x: number;
  y: number;
  alignment: number;
}

/** Where an item's alignment point lands for an anchor; an unknown or missing anchor is bottom-right. */
export function anchorToPosition(
  anchor: string | undefined,
  width: number,
  height: number,
  margin: number,
): Placement {
  const { LEFT, RIGHT, TOP, BOTTOM } = TEMPLATE_ALIGN;
  switch (anchor) {
    case 'center':
      return { x: width / 2, y: height / 2, alignment: 0 };
    case 'top-left':
      return { x: margin, y: margin, alignment: TOP | LEFT };
    case 'top-right':
      return { x: width - margin, y: margin, alignment: TOP | RIGHT };
    case 'bottom-left':
      return { x: margin, y: height - margin, alignment: BOTTOM | LEFT };
    default:
      return { x: width - margin, y: height - margin, alignment: BOTTOM | RIGHT };
  }
}

/** OBS's video settings as a canvas; a zero or missing size falls back to 1920 × 1080. */
export function canvasOf(video: Record<string, unknown>): { width: number; height: number } {
  const size = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
  return {
    width: size(video.baseWidth, DEFAULT_CANVAS.width),
    height: size(video.baseHeight, DEFAULT_CANVAS.height),
  };
}

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The transform of a text source: its anchor's point, moved down by `offsetY`. */
export function textTransform(source: TemplateSource, width: number, height: number) {
  const { x, y, alignment } = anchorToPosition(source.anchor, width, height, TEMPLATE_MARGIN);
  return { positionX: x, positionY: y + numberOr(source.offsetY, 0), alignment };
}

/**
 * The camera's box, scaled to fit inside keeping its aspect ratio: a square of `sizeFracOfHeight` × H at
 * the fractions when `xFrac` is present, else `width` × `height` pixels at the anchor.
 */
export function cameraTransform(source: TemplateSource, width: number, height: number) {
  const bounds = { boundsType: 'OBS_BOUNDS_SCALE_INNER', boundsAlignment: 0 };
  if (source.xFrac !== undefined) {
    const side = numberOr(source.sizeFracOfHeight, 0) * height;
    return {
      positionX: numberOr(source.xFrac, 0) * width,
      positionY: numberOr(source.yFrac, 0) * height,
      alignment: TEMPLATE_ALIGN.TOP | TEMPLATE_ALIGN.LEFT,
      ...bounds,
      boundsWidth: side,
      boundsHeight: side,
    };
  }
  const { x, y, alignment } = anchorToPosition(source.anchor, width, height, TEMPLATE_MARGIN);
  return {
    positionX: x,
    positionY: y,
    alignment,
    ...bounds,
    boundsWidth: numberOr(source.width, 0),
    boundsHeight: numberOr(source.height, 0),
  };
}

/** The first input kind of OBS's list that begins with a prefix, the prefixes tried in order of preference. */
export function pickInputKind(kinds: readonly string[], prefixes: readonly string[]): string | null {
  for (const prefix of prefixes) {
    const kind = kinds.find((k) => k.startsWith(prefix));
    if (kind !== undefined) return kind;
  }
  return null;
}

/**
 * A query value as the page gets it: "{{prefill.KEY}}" takes the user's answer, "{{NAME}}" the settings
 * value of NAME (never a credential), anything else stands as written. Nothing is invented: a missing
 * answer or setting gives the empty text.
 */
export function resolveQueryValue(
  value: unknown,
  settings: Readonly<Record<string, unknown>>,
  answers: Readonly<Record<string, string>>,
): string {
  const text = typeof value === 'string' ? value : '';
  if (!(text.startsWith('{{') && text.endsWith('}}') && text.length >= 4)) return text;
  const name = text.slice(2, -2);
  if (name.startsWith('prefill.')) {
    const key = name.slice('prefill.'.length);
    return Object.hasOwn(answers, key) ? String(answers[key] ?? '') : '';
  }
  if (CREDENTIAL_KEYS.has(name) || !Object.hasOwn(settings, name)) return '';
  const setting = settings[name];
  return setting === null || setting === undefined || typeof setting === 'object' ? '' : String(setting);
}

/** application/x-www-form-urlencoded: a blank as "+", every byte but letters, digits and *-._ escaped. */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * A full path as a `file:` address, every segment percent-encoded (a Windows drive letter kept), so the
 * page OBS opens is the file that was checked: a name holding "%2e%2e", "?" or "#" stays part of its name.
 */
export function fileAddress(fullPath: string): string {
  const segments = fullPath.replace(/\\/g, '/').replace(/^\/+/, '').split('/');
  const encoded = segments.map((segment, i) =>
    i === 0 && /^[A-Za-z]:$/.test(segment) ? segment : encodeURIComponent(segment),
  );
  return `file:///${encoded.join('/')}`;
}

/** The page's file address and its query: only parameters whose value is not empty, in their order. */
export function pageAddress(
  pagePath: string,
  query: unknown,
  settings: Readonly<Record<string, unknown>>,
  answers: Readonly<Record<string, string>>,
): string {
  const entries = typeof query === 'object' && query !== null ? Object.entries(query) : [];
  const parameters = entries
    .map(([name, value]) => [name, resolveQueryValue(value, settings, answers)] as const)
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`);
  const address = fileAddress(pagePath);
  return parameters.length > 0 ? `${address}?${parameters.join('&')}` : address;
}

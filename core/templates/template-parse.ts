import type { PrefillField, TemplateFile, TemplateRecord } from '../../common/templates/template-format';
import { jsonDepthWithin } from '../data/json-depth';
import { TEMPLATE_TEXTS } from './template-texts';
import { isRecord } from '../../common/channel/validators';

/**
 * A failure's message is shown to the user; `quotesFile` marks the JSON parser's own message, which
 * quotes the file's first bytes and so never goes to the log.
 */
export type TemplateParse =
  { ok: true; template: TemplateFile } | { ok: false; message: string; quotesFile?: true };

/**
 * The largest template file read, imported or listed. The built-in ones weigh under 3 KB; this leaves a
 * hand-made template hundreds of scenes while a huge file cannot fill the core's memory at each listing.
 */
export const TEMPLATE_MAX_BYTES = 1024 * 1024;
/** A real template nests 5 deep (query values inside a source inside a scene); a deeper file is hostile. */
export const TEMPLATE_MAX_DEPTH = 16;

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * An imported template is stored as `{id}.json`, so its id must name a file in that folder and nothing
 * else: no separators, not "." or "..", no NUL (which would cut the name short in the file system).
 */
export function isPlainFileName(id: string): boolean {
  return id !== '.' && id !== '..' && !/[/\\\0]/.test(id);
}

/** The number (from 1) of the first scene that is not a record with a name and, when given, a sources list. */
function firstBadScene(scenes: readonly unknown[]): number | null {
  const index = scenes.findIndex(
    (scene) =>
      !isRecord(scene) ||
      !nonEmptyText(scene.name) ||
      (scene.sources !== undefined && !Array.isArray(scene.sources)),
  );
  return index === -1 ? null : index + 1;
}

/**
 * Reads a template file's text: JSON no deeper than a template nests, with a non-empty `id` and `name`
 * and a `scenes` list of named scene records. A source is checked when it is built, so one faulty source
 * is reported and the rest of its scene still built.
 */
export function parseTemplateText(text: string): TemplateParse {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (!jsonDepthWithin(body, TEMPLATE_MAX_DEPTH)) return { ok: false, message: TEMPLATE_TEXTS.tooDeep };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : '', quotesFile: true };
  }
  if (!isRecord(parsed)) return { ok: false, message: TEMPLATE_TEXTS.notATemplate };
  if (
    !nonEmptyText(parsed.id) ||
    !nonEmptyText(parsed.name) ||
    !Array.isArray(parsed.scenes) ||
    !isPlainFileName(parsed.id)
  ) {
    return { ok: false, message: TEMPLATE_TEXTS.notATemplate };
  }
  const badScene = firstBadScene(parsed.scenes);
  if (badScene !== null) return { ok: false, message: TEMPLATE_TEXTS.badScene(badScene) };
  return { ok: true, template: parsed as unknown as TemplateFile };
}

/** A question as the page can render it: text fields only, a known type (else a text box) and `auto`. */
function prefillField(value: unknown): PrefillField | null {
  if (!isRecord(value) || typeof value.key !== 'string') return null;
  return {
    key: value.key,
    label: typeof value.label === 'string' ? value.label : value.key,
    type: value.type === 'icon-select' ? 'icon-select' : 'text',
    ...(value.auto === 'lastFollower' || value.auto === 'goal' ? { auto: value.auto } : {}),
    ...(typeof value.placeholder === 'string' ? { placeholder: value.placeholder } : {}),
  };
}

/** What the templates page shows of a template: its card and its questions, never its scenes. */
export function templateSummary(template: TemplateFile, builtIn: boolean): TemplateRecord {
  const fields: unknown = template.prefillFields;
  return {
    id: template.id,
    name: template.name,
    ...(typeof template.description === 'string' ? { description: template.description } : {}),
    prefillFields: Array.isArray(fields)
      ? fields.map(prefillField).filter((field): field is PrefillField => field !== null)
      : [],
    builtIn,
  };
}

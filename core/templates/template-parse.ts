import type { TemplateFile } from '../../common/templates/template-format';
import { TEMPLATE_TEXTS } from './template-texts';

export type TemplateParse = { ok: true; template: TemplateFile } | { ok: false; message: string };

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * An imported template is stored as `{id}.json`, so its id must name a file in that folder and nothing
 * else: no separators, not "." or "..", no NUL (which would cut the name short in the file system).
 */
export function isPlainFileName(id: string): boolean {
  return id !== '.' && id !== '..' && !/[/\\\0]/.test(id);
}

/** Reads a template file's text: JSON with a non-empty `id` and `name` and a `scenes` list. */
export function parseTemplateText(text: string): TemplateParse {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : '' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { ok: false, message: TEMPLATE_TEXTS.notATemplate };
  }
  const record = parsed as Record<string, unknown>;
  if (
    !nonEmptyText(record.id) ||
    !nonEmptyText(record.name) ||
    !Array.isArray(record.scenes) ||
    !isPlainFileName(record.id)
  ) {
    return { ok: false, message: TEMPLATE_TEXTS.notATemplate };
  }
  return { ok: true, template: record as unknown as TemplateFile };
}

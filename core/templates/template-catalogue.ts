import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { TemplateFile, TemplateRecord } from '../../common/templates/template-format';
import { writeFileAtomic } from '../data/atomic-file';
import { readUserFile, UserFileError } from '../data/user-file';
import { parseTemplateText, templateSummary, TEMPLATE_MAX_BYTES, type TemplateParse } from './template-parse';
import { TEMPLATE_TEXTS } from './template-texts';
import type { ImportResult } from '../../common/templates/templates-protocol';

export type { ImportResult };

type TemplateLoad = (TemplateParse & { ok: false }) | { ok: true; template: TemplateFile; bytes: Buffer };

const READ_PROBLEMS = {
  missing: TEMPLATE_TEXTS.unreadableFile,
  'not-a-file': TEMPLATE_TEXTS.notAFile,
  'too-large': TEMPLATE_TEXTS.tooLarge,
} as const;

/**
 * Loads one template file, a regular file within the size bound only; a read or parse failure answers its
 * message. The bytes come along so an import stores exactly what was checked.
 */
export async function loadTemplateFromFile(file: string): Promise<TemplateLoad> {
  let bytes: Buffer;
  try {
    bytes = await readUserFile(file, TEMPLATE_MAX_BYTES);
  } catch (error) {
    return {
      ok: false,
      message: error instanceof UserFileError ? READ_PROBLEMS[error.problem] : TEMPLATE_TEXTS.unreadableFile,
    };
  }
  const parsed = parseTemplateText(bytes.toString('utf8'));
  return parsed.ok ? { ...parsed, bytes } : parsed;
}

/** Told of a stored file that does not load, with why (never its contents); the listing goes on without it. */
export type SkippedTemplate = (file: string, message: string) => void;

const NOT_JSON_FOR_LOG = 'it is not JSON';

/** The templates of one folder that load, in the folder's listing order; none when it cannot be read. */
async function templatesIn(folder: string, onSkipped: SkippedTemplate): Promise<TemplateFile[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const loaded = await Promise.all(
    names
      .filter((name) => name.endsWith('.json'))
      .map(async (name) => {
        const file = path.join(folder, name);
        const result = await loadTemplateFromFile(file);
        if (!result.ok) onSkipped(file, 'quotesFile' in result ? NOT_JSON_FOR_LOG : result.message);
        return result;
      }),
  );
  return loaded.flatMap((result) => (result.ok ? [result.template] : []));
}

export interface TemplateFolders {
  /** The program's own `templates` folder (read-only; its `assets` hold the overlay pages). */
  builtInDir: string;
  /** `templates` in the per-user data folder, created when first needed. */
  userDir: string;
}

/**
 * The built-in templates, then the imported ones, whole. An imported template with a built-in id is
 * never listed, so a copy of a built-in file cannot shadow or repeat it.
 */
export async function loadTemplates(
  folders: TemplateFolders,
  onSkipped: SkippedTemplate = () => undefined,
): Promise<{ template: TemplateFile; builtIn: boolean }[]> {
  const builtIn = await templatesIn(folders.builtInDir, onSkipped);
  const builtInIds = new Set(builtIn.map((t) => t.id));
  const imported = (await templatesIn(folders.userDir, onSkipped)).filter((t) => !builtInIds.has(t.id));
  return [
    ...builtIn.map((template) => ({ template, builtIn: true })),
    ...imported.map((template) => ({ template, builtIn: false })),
  ];
}

/** The list as the templates page gets it: one summary per template, in `loadTemplates` order. */
export async function listTemplates(
  folders: TemplateFolders,
  onSkipped?: SkippedTemplate,
): Promise<TemplateRecord[]> {
  return (await loadTemplates(folders, onSkipped)).map(({ template, builtIn }) =>
    templateSummary(template, builtIn),
  );
}

/**
 * Stores a chosen template file unchanged in the user folder as `{id}.json`, replacing one of that name:
 * the bytes that were checked land through a temporary file and a rename, so a failed or killed import
 * never leaves half a file, and a refused one writes nothing.
 */
export async function importTemplateFile(folders: TemplateFolders, chosen: string): Promise<ImportResult> {
  const loaded = await loadTemplateFromFile(chosen);
  if (!loaded.ok) return { ok: false, message: loaded.message || TEMPLATE_TEXTS.unreadableFile };
  try {
    await mkdir(folders.userDir, { recursive: true });
    await writeFileAtomic(path.join(folders.userDir, `${loaded.template.id}.json`), loaded.bytes);
  } catch {
    return { ok: false, message: TEMPLATE_TEXTS.notStored };
  }
  return { ok: true, template: templateSummary(loaded.template, false) };
}

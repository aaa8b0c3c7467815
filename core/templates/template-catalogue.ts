import { copyFile, mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { TemplateFile, TemplateRecord } from '../../common/templates/template-format';
import { parseTemplateText, type TemplateParse } from './template-parse';
import { TEMPLATE_TEXTS } from './template-texts';
import type { ImportResult } from '../../common/templates/template-records';

export type { ImportResult };

/** Loads one template file; a read or parse failure answers its message. */
export async function loadTemplateFromFile(file: string): Promise<TemplateParse> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : '' };
  }
  return parseTemplateText(text);
}

/** The templates of one folder that load, in the folder's listing order; none when it cannot be read. */
async function templatesIn(folder: string): Promise<TemplateFile[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const loaded = await Promise.all(
    names
      .filter((name) => name.endsWith('.json'))
      .map((name) => loadTemplateFromFile(path.join(folder, name))),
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
 * The built-in templates, then the imported ones. An imported template with a built-in id is never
 * listed, so a copy of a built-in file cannot shadow or repeat it.
 */
export async function listTemplates(folders: TemplateFolders): Promise<TemplateRecord[]> {
  const builtIn = (await templatesIn(folders.builtInDir)).map((t) => ({ ...t, builtIn: true }));
  const builtInIds = new Set(builtIn.map((t) => t.id));
  const imported = (await templatesIn(folders.userDir))
    .filter((t) => !builtInIds.has(t.id))
    .map((t) => ({ ...t, builtIn: false }));
  return [...builtIn, ...imported];
}

/**
 * Copies a chosen template file unchanged into the user folder as `{id}.json`, replacing one of that
 * name. The copy lands through a temporary file and a rename, so a failed copy never leaves half a file.
 */
export async function importTemplateFile(folders: TemplateFolders, chosen: string): Promise<ImportResult> {
  const loaded = await loadTemplateFromFile(chosen);
  if (!loaded.ok) return { ok: false, message: loaded.message || TEMPLATE_TEXTS.unreadableFile };
  const target = path.join(folders.userDir, `${loaded.template.id}.json`);
  const temp = `${target}.${process.pid}.tmp`;
  try {
    await mkdir(folders.userDir, { recursive: true });
    await copyFile(chosen, temp);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    return { ok: false, message: error instanceof Error ? error.message : TEMPLATE_TEXTS.unreadableFile };
  }
  return { ok: true, template: loaded.template };
}

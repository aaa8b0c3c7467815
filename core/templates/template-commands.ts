import { serves, type ServedCommands } from '../channel/command-registry';
import { templatesCommands } from '../../common/templates/templates-protocol';
import type { Templates } from './templates';

/** The answers a window sends, kept only as text by key: anything else from the window is dropped. */
export function answersFrom(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

export function templateCommandHandlers(templates: Templates): ServedCommands {
  return serves(templatesCommands).with({
    'list-templates': () => templates.listTemplates(),
    'import-template-file': () => templates.importTemplate(),
    'get-template-prefill-data': () => templates.getPrefillData(),
    'build-template': (_context, templateId, answers) =>
      templates.buildTemplate(typeof templateId === 'string' ? templateId : '', answersFrom(answers)),
  });
}

import type { CommandRegistry } from '../channel/command-registry';
import type { Templates } from './templates';

/** The answers a window sends, kept only as text by key: anything else from the window is dropped. */
export function answersFrom(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

export function registerTemplateCommands(registry: CommandRegistry, templates: Templates): void {
  registry.register('list-templates', () => templates.listTemplates());
  registry.register('import-template-file', () => templates.importTemplate());
  registry.register('get-template-prefill-data', () => templates.getPrefillData());
  registry.register('build-template', (_context, templateId, answers) =>
    templates.buildTemplate(typeof templateId === 'string' ? templateId : '', answersFrom(answers)),
  );
}

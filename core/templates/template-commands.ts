/*
 * Ties each templates command name to one call on the given `Templates` object. Whatever that call
 * returns or throws goes back through the registry unchanged. Handlers that take arguments skip
 * the context passed first and forward the rest in order.
 */
import { serves, type ServedCommands } from '../channel/command-registry';
import { templatesCommands } from '../../common/templates/templates-protocol';
import type { Templates } from './templates';

export function templateCommandHandlers(templates: Templates): ServedCommands {
  return serves(templatesCommands).with({
    'list-templates': () => templates.listTemplates(),
    'import-template-file': () => templates.importTemplate(),
    'get-template-prefill-data': () => templates.getPrefillData(),
    'build-template': (_context, templateId, answers) => templates.buildTemplate(templateId, answers),
    'list-built-templates': () => templates.listBuiltTemplates(),
    'remove-template': (_context, templateId) => templates.removeTemplate(templateId),
  });
}

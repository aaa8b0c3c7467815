/**
 * What the templates page shows and does: the list of templates, per card a prefill form and a status
 * line, builds in OBS and the import of template files. The page draws `TemplatesView`.
 */
import type { PrefillData, TemplateRecord } from '../../../common/channel/records';
import { TEMPLATE_ICON_OPTIONS } from '../../../common/templates/template-format';
import type { VantorikBridge } from '../../bridge/vantorik';
import { ask, send } from '../shell/context';
import {
  autoValue,
  removeStatusMessage,
  showsNoGoalHint,
  templateStatusMessage,
  type StatusLines,
} from './templates-rules';
import { TEMPLATES_TEXTS as T } from './templates-texts';

export interface TemplateForm {
  /** While the Twitch data is asked for, the form shows only that it is loading. */
  isLoading: boolean;
  /** The answers as typed or chosen, by prefill key. */
  values: Record<string, string>;
  showsNoGoalHint: boolean;
}

export interface TemplateCard {
  form: TemplateForm | null;
  status: StatusLines | null;
  isBuilding: boolean;
}

export interface TemplatesView {
  isLoading: boolean;
  templates: TemplateRecord[];
  /** The page's error line. */
  error: string;
  cards: Record<string, TemplateCard>;
  /** The templates whose builds can be taken back: their cards offer "Remove". */
  builtIds: string[];
}

export const INITIAL_TEMPLATES_VIEW: TemplatesView = {
  isLoading: true,
  templates: [],
  error: '',
  cards: {},
  builtIds: [],
};
const NO_CARD: TemplateCard = { form: null, status: null, isBuilding: false };
const NOT_CONNECTED: PrefillData = { twitchConnected: false, lastFollower: null, goal: null };

export const hasPrefillFields = (template: TemplateRecord) => (template.prefillFields ?? []).length > 0;

export interface TemplatesController {
  /** Lists the templates afresh (the page's opening, and after an import). */
  renderTemplates(): Promise<void>;
  /** The card's button: opens the form of a template with questions, else builds at once. */
  press(templateId: string): Promise<void>;
  setAnswer(templateId: string, key: string, value: string): void;
  submit(templateId: string): Promise<void>;
  cancel(templateId: string): void;
  /** Asks first, then takes away what the template's builds added. */
  remove(templateId: string): Promise<void>;
  importTemplate(): Promise<void>;
  /** The page is gone: no more answers reach it. */
  dispose(): void;
}

export function createTemplatesController(
  bridge: VantorikBridge,
  onView: (view: TemplatesView) => void,
  confirm: (question: string) => Promise<boolean>,
): TemplatesController {
  let view = INITIAL_TEMPLATES_VIEW;
  let isDisposed = false;
  const update = (change: Partial<TemplatesView>) => {
    if (isDisposed) return;
    view = { ...view, ...change };
    onView(view);
  };
  const cardOf = (id: string) => view.cards[id] ?? NO_CARD;
  const updateCard = (id: string, change: Partial<TemplateCard>) =>
    update({ cards: { ...view.cards, [id]: { ...cardOf(id), ...change } } });
  const templateOf = (id: string) => view.templates.find((t) => t.id === id);

  const refreshBuilt = async () => {
    const ids = await ask(bridge, 'list-built-templates');
    if (Array.isArray(ids)) update({ builtIds: ids });
  };

  async function buildTemplate(id: string, answers: Record<string, string>) {
    updateCard(id, { isBuilding: true, status: { lines: [T.building], isError: false } });
    const result = await send(bridge, 'build-template', id, answers);
    updateCard(id, {
      isBuilding: false,
      status: result ? templateStatusMessage(result) : { lines: [T.obsUnreachable], isError: true },
    });
    await refreshBuilt();
  }

  async function openTemplatePrefillForm(template: TemplateRecord) {
    const fields = template.prefillFields ?? [];
    updateCard(template.id, { form: { isLoading: true, values: {}, showsNoGoalHint: false } });
    const data = (await ask(bridge, 'get-template-prefill-data')) ?? NOT_CONNECTED;
    // Cancelled while Twitch was asked: the form stays closed.
    if (!cardOf(template.id).form) return;
    const values = Object.fromEntries(
      fields.map((field) => [
        field.key,
        field.type === 'icon-select' ? TEMPLATE_ICON_OPTIONS[0].value : autoValue(field, data),
      ]),
    );
    updateCard(template.id, {
      form: { isLoading: false, values, showsNoGoalHint: showsNoGoalHint(fields, data) },
    });
  }

  return {
    async renderTemplates() {
      update({ error: '', isLoading: true });
      const list = await ask(bridge, 'list-templates');
      update({
        isLoading: false,
        templates: Array.isArray(list) ? list : [],
        error: Array.isArray(list) ? '' : T.loadFailed,
      });
      await refreshBuilt();
    },
    async press(id) {
      const template = templateOf(id);
      if (!template || cardOf(id).isBuilding) return;
      if (hasPrefillFields(template)) await openTemplatePrefillForm(template);
      else await buildTemplate(id, {});
    },
    setAnswer(id, key, value) {
      const form = cardOf(id).form;
      if (form) updateCard(id, { form: { ...form, values: { ...form.values, [key]: value } } });
    },
    async submit(id) {
      const form = cardOf(id).form;
      if (!form || form.isLoading || cardOf(id).isBuilding) return;
      const fields = templateOf(id)?.prefillFields ?? [];
      const answers = Object.fromEntries(fields.map((f) => [f.key, (form.values[f.key] ?? '').trim()]));
      updateCard(id, { form: null });
      await buildTemplate(id, answers);
    },
    cancel(id) {
      updateCard(id, { form: null });
    },
    async remove(id) {
      const template = templateOf(id);
      if (!template || cardOf(id).isBuilding || !(await confirm(T.confirmRemove(template.name)))) return;
      updateCard(id, { isBuilding: true, status: { lines: [T.removing], isError: false } });
      const result = await send(bridge, 'remove-template', id);
      updateCard(id, {
        isBuilding: false,
        status: result ? removeStatusMessage(result) : { lines: [T.obsUnreachable], isError: true },
      });
      await refreshBuilt();
    },
    async importTemplate() {
      update({ error: '' });
      const result = await send(bridge, 'import-template-file');
      if (result === null) return;
      if (!result.ok) {
        update({ error: result.message || T.importFailed });
        return;
      }
      await this.renderTemplates();
    },
    dispose() {
      isDisposed = true;
    },
  };
}

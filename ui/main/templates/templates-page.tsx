import { useEffect, useRef, useState } from 'preact/hooks';
import type { TemplateRecord } from '../../../common/channel/records';
import { TEMPLATE_ICON_OPTIONS, type PrefillField } from '../../../common/templates/template-format';
import { vantorik } from '../../bridge/vantorik';
import { ConfirmModal } from '../kit/confirm-modal';
import {
  createTemplatesController,
  hasPrefillFields,
  INITIAL_TEMPLATES_VIEW,
  type TemplateCard,
  type TemplatesController,
} from './templates-controller';
import { TEMPLATES_TEXTS as T } from './templates-texts';

interface CardProps {
  template: TemplateRecord;
  card: TemplateCard;
  isBuilt: boolean;
  /**
   * Null on the first render, before the page's mount effect has created the controller; a click
   * that early does nothing, because the handlers use optional calls.
   */
  controller: TemplatesController | null;
}

/**
 * A controlled entry: it shows `value` and reports changes through `onInput` without storing them.
 * An `icon-select` field becomes a select over the shared icon options; any other type becomes a
 * text input. `id` ties the label to its control, so it has to be unique on the page, which is why
 * the caller builds it from the template id and the field key.
 */
function PrefillEntry(props: {
  field: PrefillField;
  value: string;
  onInput: (value: string) => void;
  id: string;
}) {
  const { field, value, onInput, id } = props;
  return (
    <div class="template-field">
      <label for={id}>{field.label}</label>
      {field.type === 'icon-select' ? (
        <select id={id} value={value} onChange={(e) => onInput((e.target as HTMLSelectElement).value)}>
          {TEMPLATE_ICON_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      ) : (
        <input
          id={id}
          type="text"
          value={value}
          placeholder={field.placeholder ?? ''}
          onInput={(e) => onInput((e.target as HTMLInputElement).value)}
        />
      )}
    </div>
  );
}

function TemplateCardView({ template, card, isBuilt, controller }: CardProps) {
  const { form, status } = card;
  const fields = template.prefillFields ?? [];
  const titleId = `template-${template.id}-title`;
  const formRef = useRef<HTMLFormElement>(null);
  const isFormReady = form !== null && !form.isLoading;
  // The questions appear below the card's text: they are scrolled into view and the first takes the focus.
  useEffect(() => {
    if (!isFormReady || !formRef.current) return;
    formRef.current.scrollIntoView({ block: 'nearest' });
    formRef.current.querySelector<HTMLElement>('input, select')?.focus({ preventScroll: true });
  }, [isFormReady]);
  return (
    <article
      class={`card template-card ${form ? 'has-form' : ''}`}
      aria-labelledby={titleId}
      data-template={template.id}
    >
      <div class="template-head">
        <h2 id={titleId}>{template.name}</h2>
        <span class={`template-badge ${template.builtIn ? 'is-built-in' : 'is-imported'}`}>
          {template.builtIn ? T.builtIn : T.imported}
        </span>
      </div>
      <p class="muted template-description">{template.description ?? ''}</p>
      <div class="template-actions">
        <button
          type="button"
          class="btn btn-primary template-build"
          disabled={card.isBuilding || form !== null}
          onClick={() => void controller?.press(template.id)}
        >
          {hasPrefillFields(template) ? T.configureAndBuild : T.buildInObs}
        </button>
        {isBuilt && (
          <button
            type="button"
            class="btn btn-danger template-remove"
            disabled={card.isBuilding}
            onClick={() => void controller?.remove(template.id)}
          >
            {T.remove}
          </button>
        )}
      </div>
      {form && (
        <form
          ref={formRef}
          class="template-form"
          onSubmit={(event) => {
            event.preventDefault();
            void controller?.submit(template.id);
          }}
        >
          {form.isLoading ? (
            <p class="muted" role="status">
              {T.loadingTwitch}
            </p>
          ) : (
            <>
              <div class="template-fields">
                {fields.map((field) => (
                  <PrefillEntry
                    key={field.key}
                    id={`template-${template.id}-${field.key}`}
                    field={field}
                    value={form.values[field.key] ?? ''}
                    onInput={(value) => controller?.setAnswer(template.id, field.key, value)}
                  />
                ))}
              </div>
              {form.showsNoGoalHint && <p class="template-hint">{T.noGoalHint}</p>}
              <div class="template-actions">
                <button type="submit" class="btn btn-primary">
                  {T.buildInObs}
                </button>
                <button type="button" class="btn" onClick={() => controller?.cancel(template.id)}>
                  {T.cancel}
                </button>
              </div>
            </>
          )}
        </form>
      )}
      <div
        class={`template-status ${status?.isError ? 'is-error' : 'is-success'} ${card.isBuilding ? 'is-busy' : ''}`}
        role="status"
        hidden={status === null}
      >
        {status?.lines.map((line, index) => (
          <p key={index}>{line}</p>
        ))}
      </div>
    </article>
  );
}

/** The page `templates`: the template cards, their prefill forms and build status, and the import. */
export function TemplatesPage() {
  const [view, setView] = useState(INITIAL_TEMPLATES_VIEW);
  const [controller, setController] = useState<TemplatesController | null>(null);
  const [question, setQuestion] = useState<{ text: string; answer: (yes: boolean) => void } | null>(null);
  const answer = (yes: boolean) => {
    question?.answer(yes);
    setQuestion(null);
  };
  useEffect(() => {
    const created = createTemplatesController(
      vantorik,
      setView,
      (text) => new Promise((resolve) => setQuestion({ text, answer: resolve })),
    );
    setController(created);
    void created.renderTemplates();
    return () => created.dispose();
  }, []);

  return (
    <section class="templates-page" aria-labelledby="templates-title">
      <header class="templates-intro">
        <p class="eyebrow">{T.eyebrow}</p>
        <h1 id="templates-title">{T.title}</h1>
        <p class="muted">{T.intro}</p>
      </header>
      <div class="templates-list" aria-busy={view.isLoading}>
        {view.isLoading ? (
          <p class="muted">{T.loading}</p>
        ) : view.templates.length === 0 ? (
          <p class="muted">{T.empty}</p>
        ) : (
          view.templates.map((template) => (
            <TemplateCardView
              key={template.id}
              template={template}
              card={view.cards[template.id] ?? { form: null, status: null, isBuilding: false }}
              isBuilt={view.builtIds.includes(template.id)}
              controller={controller}
            />
          ))
        )}
      </div>
      <div class="templates-import">
        <button type="button" class="btn" onClick={() => void controller?.importTemplate()}>
          {T.importButton}
        </button>
        <p class="templates-error" role="alert">
          {view.error}
        </p>
      </div>
      {question && (
        <ConfirmModal
          id="template-confirm-title"
          question={question.text}
          confirmLabel={T.remove}
          cancelLabel={T.cancel}
          className="template-confirm"
          onAnswer={answer}
        />
      )}
    </section>
  );
}

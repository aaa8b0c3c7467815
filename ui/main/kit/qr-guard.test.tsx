// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { QrGuard } from './qr-guard';

const TEXTS = { cover: 'Covered.', detail: 'Check first.', confirm: 'Reveal' };

describe('the broadcast guard', () => {
  const root = document.createElement('div');
  document.body.append(root);
  // The key decides whether a second render keeps the component: the same key would keep its
  // revealed state, a new one discards it. `act` flushes the update, so the checks read the
  // finished DOM.
  const mount = (key: number) =>
    act(() =>
      render(
        <QrGuard key={key} texts={TEXTS}>
          <button type="button" class="inside">
            Inside
          </button>
        </QrGuard>,
        root,
      ),
    );
  // Unmounts the tree, since the root element is shared by the whole suite.
  afterEach(() => render(null, root));

  it('covers the card until confirmed, and covers it again when mounted afresh', () => {
    mount(1);
    // A function rather than a stored element, because the mount with a new key replaces the node.
    const content = () => root.querySelector<HTMLElement>('.qr-guard-content')!;
    expect(root.querySelector('.qr-guard-text')?.textContent).toBe('Covered.');
    expect(root.querySelector('.qr-guard-detail')?.textContent).toBe('Check first.');
    expect(content().hasAttribute('inert')).toBe(true);
    expect(content().getAttribute('aria-hidden')).toBe('true');

    act(() => root.querySelector<HTMLButtonElement>('.qr-guard-confirm')!.click());
    expect(root.querySelector('.qr-guard-cover')).toBeNull();
    expect(content().hasAttribute('inert')).toBe(false);
    expect(root.querySelector('.qr-guard')?.classList.contains('is-revealed')).toBe(true);

    // Key 2 starts a new instance, whose state begins unrevealed again.
    mount(2);
    expect(root.querySelector('.qr-guard-cover')).not.toBeNull();
    expect(content().hasAttribute('inert')).toBe(true);
  });
});

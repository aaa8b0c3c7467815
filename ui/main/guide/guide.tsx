/*
 * Shows the guide as a modal dialog with a tab strip, one article and a row of links. Whether it
 * is open and which topic is chosen live in the window's state, not in the component. A click on a
 * tab writes the new id to the store, and the next render marks that tab and passes the same id to
 * the article. Closing, the legal pages and the first run go through the controller.
 */
import { FIRST_RUN_TEXTS } from '../first-run/first-run-texts';
import { GUIDE_TABS, GuideArticle } from './guide-articles';
import { Modal } from '../kit/modal';
import { useWindowApp, useWindowState } from '../shell/window-context';

export function Guide() {
  const { controller, store } = useWindowApp();
  const { isGuideOpen, guideTab } = useWindowState();
  // Placed after both hooks, since hooks must run in the same order on every render whether the
  // guide is open or not.
  if (!isGuideOpen) return null;
  return (
    <Modal labelledBy="guide-title" onClose={() => controller.closeGuide()} className="guide">
      <button
        type="button"
        class="modal-close"
        aria-label="Close"
        title="Close"
        data-autofocus
        onClick={() => controller.closeGuide()}
      >
        ×
      </button>
      <p class="eyebrow">VANTORIK LIVE GUIDE</p>
      <h2 id="guide-title">Everything you need to go live on time.</h2>
      <p class="muted">
        Set Vantorik up once, then let it quietly watch your games and remind you when it is time to stream.
      </p>
      <div class="tab-strip guide-tabs" role="tablist" aria-label="Guide topics">
        {GUIDE_TABS.map(({ id, label }) => (
          <button
            key={id}
            type="button"
            role="tab"
            id={`guide-tab-${id}`}
            aria-selected={guideTab === id}
            aria-controls="guide-panel"
            class={`tab ${guideTab === id ? 'is-selected' : ''}`}
            onClick={() => store.set({ guideTab: id })}
          >
            {label}
          </button>
        ))}
      </div>
      <div id="guide-panel" role="tabpanel" aria-labelledby={`guide-tab-${guideTab}`} class="guide-panel">
        <GuideArticle tab={guideTab} />
      </div>
      <footer class="guide-foot">
        <button
          type="button"
          class="btn btn-small"
          onClick={() => {
            // The guide is closed before the first run opens, so the two are not requested
            // together. The legal links below make no such call.
            controller.closeGuide();
            controller.firstRun.open();
          }}
        >
          {FIRST_RUN_TEXTS.guideButton}
        </button>
        <button type="button" class="link" onClick={() => controller.openLegal('privacy')}>
          Privacy Policy
        </button>
        <button type="button" class="link" onClick={() => controller.openLegal('terms')}>
          Terms of Use
        </button>
      </footer>
    </Modal>
  );
}

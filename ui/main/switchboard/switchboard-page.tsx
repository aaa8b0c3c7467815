import { useStore } from '../kit/store';
import { SWITCHBOARD_PAGE_TEXTS as T } from './switchboard-texts';
import { DeckEditor } from './deck-editor';
import { QrGuard } from '../kit/qr-guard';
import { useWindowApp } from '../shell/window-context';

function PairingCard() {
  const page = useWindowApp().controller.switchboard;
  const s = useStore(page.state);
  return (
    <section class="card sb-pair" aria-labelledby="sb-pair-title">
      <h2 id="sb-pair-title" class="sr-only">
        Pairing
      </h2>
      {s.qrDataUrl && <img class="sb-qr" src={s.qrDataUrl} alt={T.qrAlt} width={320} height={320} />}
      <div class="sb-pair-side">
        <p class="sb-status" role="status">
          {s.status}
        </p>
        {s.isRelayDown && <p class="sb-relay">{T.relayDown}</p>}
        {s.pairingUrl && <p class="sb-link">{s.pairingUrl}</p>}
        {s.pairingUrl && s.pairingNote && <p class="sb-reach">{s.pairingNote}</p>}
        <div class="sb-actions">
          <button type="button" class="btn btn-primary" onClick={() => void page.regenerate()}>
            {T.regenerate}
          </button>
          <button
            type="button"
            class="btn sb-toggle"
            disabled={s.isToggling}
            onClick={() => void page.toggleBridge()}
          >
            {s.isRunning ? T.stop : T.start}
          </button>
        </div>
        <p class="form-error" role="alert">
          {s.error}
        </p>
      </div>
    </section>
  );
}

/** The Switchboard page: pairing behind the broadcast guard, the warning, and the deck editor. */
export function SwitchboardPage() {
  const page = useWindowApp().controller.switchboard;
  const { openCount, opensAnywhere } = useStore(page.state);
  return (
    <div class="switchboard">
      <header class="sb-head">
        <p class="eyebrow">{T.eyebrow}</p>
        <h1 id="page-title">{T.title}</h1>
        <p class="muted sb-intro">
          {T.intro}
          {opensAnywhere && ` ${T.anyNetwork}`}
        </p>
      </header>
      <div class="sb-top">
        <QrGuard key={openCount} texts={T.guard}>
          <PairingCard />
        </QrGuard>
        <aside class="card sb-notice" aria-label="Keep your link private">
          <p>{T.warning}</p>
          <p class="muted">
            {T.reassureBefore}
            <strong>{T.reassureBold}</strong>
            {T.reassureAfter}
          </p>
        </aside>
      </div>
      <DeckEditor />
    </div>
  );
}

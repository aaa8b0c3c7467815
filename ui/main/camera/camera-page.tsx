/*
 * Draws the latest `CameraView` and holds no camera logic of its own. On mount an effect creates a
 * controller that gets `setView` as its listener, so each change the controller makes comes back
 * as a new view and a re-render. Button clicks go the other way, into controller methods whose
 * promises are not awaited: progress and failures show up only through the view.
 */
import { useEffect, useState } from 'preact/hooks';
import { vantorik } from '../../bridge/vantorik';
import { QrGuard } from '../kit/qr-guard';
import { createCameraController, INITIAL_CAMERA_VIEW, type CameraController } from './camera-controller';
import { CAMERA_TEXTS as T } from './camera-texts';

/**
 * The page `camera`: starts the phone camera bridge, shows its QR code and link behind the broadcast
 * guard, and adds the camera to OBS. Each opening mounts it afresh, which puts the guard back.
 */
export function CameraPage() {
  // The controller starts from this same constant, so the first paint already agrees with it:
  // "Starting…", no QR image, "Add camera to OBS" disabled.
  const [view, setView] = useState(INITIAL_CAMERA_VIEW);
  // Null until the effect has run, hence the `controller?.` in the click handlers.
  const [controller, setController] = useState<CameraController | null>(null);
  // The empty dependency list gives one controller per mount; a second would subscribe to the
  // status event again and send another start command.
  useEffect(() => {
    const created = createCameraController(vantorik, setView);
    setController(created);
    void created.open();
    // Late answers then no longer reach `setView`. No stop command is sent, so leaving the page
    // does not ask the bridge to end.
    return () => created.dispose();
  }, []);

  // `addToObs` itself checks only `isAdding`, so the rule that a phone must be connected is held
  // by that button's `disabled`.
  return (
    <section class="camera-page" aria-labelledby="camera-title">
      <header class="camera-intro">
        <p class="eyebrow">{T.eyebrow}</p>
        <h1 id="camera-title">{T.title}</h1>
        <p class="muted">
          {T.introBefore}
          <strong>{T.introBold}</strong>
          {T.introAfter}
        </p>
      </header>
      <div class="card camera-card">
        <QrGuard texts={T.guard}>
          <div class="camera-pairing">
            {view.qrDataUrl && (
              <div class="camera-qr">
                <img src={view.qrDataUrl} alt={T.qrAlt} width={220} height={220} />
              </div>
            )}
            <div class="camera-details">
              <p class="camera-status" role="status">
                {view.statusLine}
              </p>
              <p class="camera-link">{view.pairingUrl}</p>
              {view.pairingUrl && view.pairingNote && <p class="camera-reach">{view.pairingNote}</p>}
              <div class="camera-actions">
                <button
                  type="button"
                  class="btn btn-primary"
                  disabled={!view.isPhoneConnected || view.isAdding}
                  onClick={() => void controller?.addToObs()}
                >
                  {T.addToObs}
                </button>
                <button
                  type="button"
                  class="btn"
                  disabled={view.isRegenerating}
                  onClick={() => void controller?.regenerate()}
                >
                  {T.regenerate}
                </button>
                <button
                  type="button"
                  class="btn btn-ghost"
                  disabled={view.isToggling}
                  onClick={() => void controller?.toggle()}
                >
                  {view.isRunning ? T.stop : T.start}
                </button>
              </div>
              <p class="camera-error" role="alert">
                {view.error}
              </p>
            </div>
          </div>
        </QrGuard>
      </div>
      <aside class="camera-notice">
        <p>
          <strong>{T.notice.firstTimeBold}</strong>
          {T.notice.firstTimeBefore}
          <strong>{T.notice.allowBold}</strong>
          {T.notice.firstTimeAfter}
        </p>
        <p>
          <strong>{T.notice.keyBold}</strong>
          {T.notice.keyMiddle}
          <strong>{T.notice.keyRegenerateBold}</strong>
          {T.notice.keyAfter}
        </p>
      </aside>
    </section>
  );
}

/*
 * Turns the page's address into one alert pop-up and renders it. The query parameters are read
 * once at load, `popupFor` picks a title and a view by `kind`, and the last lines put both on the
 * page. The views get callbacks that send a command over the bridge, so they need not know which
 * alert they belong to.
 */
import { render, type JSX } from 'preact';
import type { PopupRole } from '../../common/channel/catalogue';
import { vantorik } from '../bridge/vantorik';
import { CornerNotice } from './corner-notice';
import { DecisionPopup } from './decision-popup';
import { POPUP_TEXTS } from './popup-texts';
import { ReminderPopup } from './reminder-popup';

// Relative to the page, so the address works both from the browser shell's server (`/alert-popup`) and
// from the built file that the Electron shell loads (`dist/ui/alert-popup.html`).
const ASSETS = '../../assets';

// A pop-up holds nothing: what it shows comes in its address, what it answers goes out as one command.
const query = new URLSearchParams(location.search);
/**
 * A missing parameter reads as the empty text, for which the title functions have a fallback:
 * without `game` the title is "your game is ready".
 */
const text = (name: string) => query.get(name) ?? '';
/**
 * Just the exact value `off` silences the sound; a missing or different value leaves it on.
 * `hotkeys` below follows the same rule.
 */
const soundOn = query.get('sound') !== 'off';
const hasHotkeys = query.get('hotkeys') !== 'off';
const game = text('game');

function popupFor(kind: string): { title: string; view: JSX.Element } | null {
  // The cast gives the compiler the known role names but checks nothing at run time, so an empty
  // or unknown `kind` still arrives here and falls to `default`.
  switch (kind as PopupRole) {
    // Both answers send the game's name back, since the address is the one place this page has it
    // from.
    case 'game-alert': {
      const title = POPUP_TEXTS.gameTitle(game);
      return {
        title,
        view: (
          <DecisionPopup
            image={`${ASSETS}/images/detected.png`}
            title={title}
            sound={soundOn ? `${ASSETS}/sounds/game-alert.mp3` : null}
            hasHotkeys={hasHotkeys}
            goLive={() => vantorik.invoke('game-alert-go-live', game)}
            dismiss={() => vantorik.invoke('game-alert-dismiss', game)}
          />
        ),
      };
    }
    case 'schedule-alert': {
      const title = POPUP_TEXTS.scheduleTitle(text('time'));
      return {
        title,
        view: (
          <DecisionPopup
            image={`${ASSETS}/images/Alert.png`}
            title={title}
            sound={soundOn ? `${ASSETS}/sounds/schedule-alert.mp3` : null}
            hasHotkeys={hasHotkeys}
            goLive={() => vantorik.invoke('schedule-alert-go-live')}
            dismiss={() => vantorik.invoke('schedule-alert-dismiss')}
          />
        ),
      };
    }
    // `recording` is read without the `text` helper so that a missing one stays null, which means
    // no audio element. The `sound` parameter plays no part in this case.
    case 'reminder-alert':
      return {
        title: POPUP_TEXTS.reminderHeading,
        view: (
          <ReminderPopup
            message={text('message')}
            recording={query.get('recording')}
            hasHotkeys={hasHotkeys}
            dismiss={() => vantorik.invoke('reminder-dismiss')}
          />
        ),
      };
    case 'stream-ended-alert':
      return {
        title: POPUP_TEXTS.streamEnded,
        view: (
          <CornerNotice
            icon={`${ASSETS}/images/app-icon.png`}
            tone="ended"
            heading={POPUP_TEXTS.streamEnded}
            detail={POPUP_TEXTS.streamEndedDetail(game)}
            sound={null}
            reveal={() => vantorik.invoke('stream-ended-alert-reveal')}
            dismiss={() => vantorik.invoke('stream-ended-alert-dismiss')}
          />
        ),
      };
    case 'still-live-alert':
      return {
        title: POPUP_TEXTS.stillLive,
        // Always heard, whatever the sound setting: a stream left running is the one thing not to miss.
        view: (
          <CornerNotice
            icon={`${ASSETS}/images/app-icon.png`}
            tone="live"
            heading={POPUP_TEXTS.stillLive}
            detail={POPUP_TEXTS.stillLiveDetail(game)}
            sound={`${ASSETS}/sounds/woman2.mp3`}
            reveal={() => vantorik.invoke('still-live-alert-reveal')}
            dismiss={() => vantorik.invoke('still-live-alert-dismiss')}
          />
        ),
      };
    default:
      return null;
  }
}

const popup = popupFor(text('kind'));
const root = document.getElementById('app');
// With an unknown kind or no `app` element, nothing is rendered and the document title stays as it
// was.
if (popup && root) {
  document.title = `Vantorik — ${popup.title}`;
  render(popup.view, root);
}

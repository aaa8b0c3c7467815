import { isImageIcon } from '../../../common/deck/deck-rules';
import { relaySocketPath } from '../../../common/relay/relay-protocol';
import {
  desktopMessages,
  PHONE_HERE_MS,
  type CommandAckMessage,
  type DesktopMessage,
  type PhoneMessage,
  type StateMessage,
} from '../../../common/switchboard/switchboard-wire';
import { handleMessage, type MessageHandlers } from '../../../common/wire/message-table';
import { SWITCHBOARD_TEXTS as T } from './phone-texts';
import { followPageLifecycle, openRelayLink, pageToken, relaySocketUrl, type RelayLink } from './relay-link';
import { formatDuration, needsConfirmation, secondsLeft } from './switchboard-view';
import { createMixerPanel } from './mixer-panel';
import { createScenesPanel } from './scenes-panel';

/** Without a state for this long the PC counts as away (it sends one every 3.5 s). */
const PC_AWAY_MS = 10_000;
/** While no state has come, ask again this often: the PC may join the pairing later. */
const ASK_AGAIN_MS = 5_000;
const ACK_SHOWN_MS = 1_800;
/** A failure's text is longer to read. */
const FAILURE_SHOWN_MS = 4_000;
/** How long a first tap on a button that cannot be taken back waits for the second. */
const CONFIRM_MS = 3_000;

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/** A deck button's tile, with the timer that clears its acknowledgement. */
type Tile = HTMLButtonElement & { ackTimer?: ReturnType<typeof setTimeout> };
/** One of a tile's own parts, which `makeTile` always gives it. */
const part = (tile: Tile, selector: string) => tile.querySelector(selector) as HTMLElement;
const token = pageToken(location);

const linkPill = $('link');
const notice = $('notice');
const tiles = $('tiles');
const tileById = new Map<string, Tile>();
/**
 * Presses not yet acknowledged, by press id, oldest first. The PC answers each press when its action
 * ends, so a slow go-live is answered after a quick press made later; the id puts each answer on its tile.
 */
const pressed = new Map<string, Tile>();
let pressCount = 0;
/** The button waiting for its confirming tap: { id, tile, until, timer }. */
let armed: { id: string; tile: Tile; until: number; timer: ReturnType<typeof setInterval> } | null = null;
let state: StateMessage | null = null;
let stateAt = 0;
let awayTimer: ReturnType<typeof setTimeout> | undefined;
let askTimer: ReturnType<typeof setTimeout> | undefined;
let linkIsUp = false;
let hereTimer: ReturnType<typeof setInterval> | undefined;
/** The relay link; a stand-in that sends nothing until the page has a token. */
let relay: Pick<RelayLink<PhoneMessage>, 'send' | 'retry'> = { send: () => false, retry: () => {} };
const mixer = createMixerPanel($('mixer'), (message) => relay.send(message), [$('scenes'), $('recording')]);
const scenesPanel = createScenesPanel($('scenes'), $('recording'), (message) => relay.send(message));

function showNotice(title: string, body: string, withRetry: boolean) {
  notice.hidden = false;
  $('notice-title').textContent = title;
  $('notice-body').textContent = body;
  $('retry').hidden = !withRetry;
}

function setLink(text: string, kind: string) {
  linkPill.textContent = text;
  linkPill.dataset.kind = kind;
}

function renderStatus() {
  const obs = $('obs');
  obs.textContent = state ? (state.obsConnected ? T.obsConnected : T.obsDisconnected) : '—';
  obs.dataset.kind = !state ? 'plain' : state.obsConnected ? 'good' : 'bad';
  // Nothing to show until the PC has sent a state; after that the last one stays while it is away.
  $('status').hidden = !state;
  const mic = $('mic');
  if (!state) mic.textContent = '—';
  else if (!state.micName) mic.textContent = T.noMic;
  else mic.textContent = `${state.micName} · ${state.micMuted ? T.muted : T.micOn}`;
  mic.dataset.kind = state?.micMuted ? 'bad' : 'plain';
  renderLive();
}

function renderLive() {
  const live = $('live');
  if (!state) {
    live.textContent = '—';
    live.dataset.kind = 'plain';
    return;
  }
  live.dataset.kind = state.live ? 'live' : 'plain';
  const elapsed = state.streamDurationMs === null ? null : state.streamDurationMs + (Date.now() - stateAt);
  live.textContent = state.live
    ? elapsed === null
      ? T.live
      : `${T.live} ${formatDuration(elapsed)}`
    : T.offline;
}

function makeTile(id: string): Tile {
  const button: Tile = document.createElement('button');
  button.type = 'button';
  button.className = 'tile';
  button.innerHTML =
    '<span class="tile-icon" aria-hidden="true"></span><span class="tile-label"></span><span class="tile-ack" aria-live="polite"></span>';
  button.addEventListener('click', () => press(id, button));
  return button;
}

function renderIcon(holder: HTMLElement, icon: string) {
  if (holder.dataset.icon === icon) return;
  holder.dataset.icon = icon;
  holder.replaceChildren();
  if (isImageIcon(icon)) {
    const image = document.createElement('img');
    image.src = icon;
    image.alt = '';
    holder.append(image);
  } else {
    holder.textContent = icon || '⬤';
  }
}

/** Keeps each tile's element across updates, so a state arriving mid-tap never swaps the button away. */
function renderTiles() {
  const buttons = state?.buttons ?? [];
  const seen = new Set();
  buttons.forEach((record, index) => {
    seen.add(record.id);
    let tile = tileById.get(record.id);
    if (!tile) {
      tile = makeTile(record.id);
      tileById.set(record.id, tile);
    }
    if (tiles.children[index] !== tile) tiles.insertBefore(tile, tiles.children[index] ?? null);
    renderIcon(part(tile, '.tile-icon'), record.icon);
    part(tile, '.tile-label').textContent = record.label || T.untitled;
    tile.dataset.kind = record.kind ?? '';
    tile.classList.toggle('is-active', record.active);
    tile.setAttribute('aria-pressed', String(record.active));
    showLinkOn(tile);
  });
  for (const [id, tile] of tileById) {
    if (seen.has(id)) continue;
    if (armed?.tile === tile) disarm();
    tile.remove();
    tileById.delete(id);
  }
  $('empty').hidden = !state || buttons.length > 0;
}

function disarm() {
  if (!armed) return;
  clearInterval(armed.timer);
  const { tile } = armed;
  armed = null;
  delete tile.dataset.confirm;
  if (!tile.dataset.ack) part(tile, '.tile-ack').textContent = '';
}

function showCountDown() {
  if (!armed) return;
  const left = secondsLeft(armed.until, Date.now());
  if (left === 0) {
    disarm();
    return;
  }
  part(armed.tile, '.tile-ack').textContent = T.confirmEnd(left);
}

function arm(id: string, tile: Tile) {
  disarm();
  clearTimeout(tile.ackTimer);
  delete tile.dataset.ack;
  armed = { id, tile, until: Date.now() + CONFIRM_MS, timer: setInterval(() => showCountDown(), 250) };
  tile.dataset.confirm = 'true';
  showCountDown();
  navigator.vibrate?.([15, 60, 15]);
}

function press(id: string, tile: Tile) {
  // While the link is down a press is refused and said so; it is never kept to be sent once it is back.
  if (!linkIsUp) {
    disarm();
    showOnTile(tile, false, T.notSent);
    return;
  }
  if (needsConfirmation(tile.dataset.kind) && armed?.id !== id) {
    arm(id, tile);
    return;
  }
  disarm();
  pressCount += 1;
  const pressId = `p${pressCount}`;
  if (!relay.send({ type: 'trigger', buttonId: id, pressId })) {
    showOnTile(tile, false, T.notSent);
    return;
  }
  pressed.set(pressId, tile);
  tile.classList.add('is-sending');
  navigator.vibrate?.(15);
}

/** The tile an answer belongs to: by its press id, or the oldest press when the PC sent none. */
function takePressed(pressId: string | undefined): Tile | null {
  const key = pressId ?? pressed.keys().next().value;
  const tile = key === undefined ? undefined : pressed.get(key);
  if (!tile || key === undefined) return null;
  pressed.delete(key);
  if (![...pressed.values()].includes(tile)) tile.classList.remove('is-sending');
  return tile;
}

function showAck(ack: CommandAckMessage) {
  const tile = takePressed(ack.pressId);
  if (tile) showOnTile(tile, ack.ok, ack.ok ? `✓ ${ack.message || T.done}` : ack.message || T.failed);
}

/** An answer on a tile, for a moment: longer for a failure, which takes longer to read. */
function showOnTile(tile: Tile, ok: boolean, text: string) {
  const label = part(tile, '.tile-ack');
  label.textContent = text;
  tile.dataset.ack = ok ? 'ok' : 'failed';
  clearTimeout(tile.ackTimer);
  tile.ackTimer = setTimeout(
    () => {
      label.textContent = '';
      delete tile.dataset.ack;
    },
    ok ? ACK_SHOWN_MS : FAILURE_SHOWN_MS,
  );
}

function pcAway() {
  setLink(T.waitingForPc, 'warn');
  showNotice(T.noPcTitle, T.noPcBody, false);
}

function armAwayTimer() {
  clearTimeout(awayTimer);
  awayTimer = setTimeout(pcAway, PC_AWAY_MS);
}

function askForState() {
  relay.send({ type: 'request-state' });
  clearTimeout(askTimer);
  askTimer = setTimeout(function again() {
    if (Date.now() - stateAt > PC_AWAY_MS) relay.send({ type: 'request-state' });
    askTimer = setTimeout(again, ASK_AGAIN_MS);
  }, ASK_AGAIN_MS);
}

const desktopHandlers: MessageHandlers<DesktopMessage> = {
  state(next) {
    state = next;
    stateAt = Date.now();
    notice.hidden = true;
    setLink(T.connected, 'good');
    armAwayTimer();
    renderStatus();
    renderTiles();
  },
  'command-ack': showAck,
  mixer: (message) => mixer.onMixer(message),
  scenes: (message) => scenesPanel.onScenes(message),
  recording: (message) => scenesPanel.onRecording(message),
  levels: ({ levels }) => mixer.onLevels(levels),
};

/** A tile stays pressable while the link is down, greyed, so a press can be told why it went nowhere. */
function showLinkOn(tile: Tile) {
  tile.classList.toggle('is-down', !linkIsUp);
  tile.setAttribute('aria-disabled', String(!linkIsUp));
}

/** The sentence under the header while the link is down: why, and that it comes back by itself. */
function showDownLine() {
  const line = $('down');
  line.hidden = linkIsUp || !notice.hidden;
  line.textContent = navigator.onLine ? T.linkDown : T.phoneOffline;
}

function setLinkUp(isUp: boolean) {
  linkIsUp = isUp;
  mixer.setLinkUp(isUp);
  for (const tile of tileById.values()) showLinkOn(tile);
  showDownLine();
  if (isUp) return;
  disarm();
  for (const tile of pressed.values()) tile.classList.remove('is-sending');
  pressed.clear();
}

document.title = `Vantorik ${T.title}`;
if (!token) {
  setLink(T.notPaired, 'bad');
  showNotice(T.noTokenTitle, T.noTokenBody, false);
} else {
  setLink(T.connecting, 'plain');
  const url = relaySocketUrl(location, relaySocketPath('switchboard', token, 'phone'));
  const link = openRelayLink<DesktopMessage, PhoneMessage>(url, desktopMessages, {
    onOpen() {
      setLinkUp(true);
      setLink(state ? T.connected : T.connecting, state ? 'good' : 'plain');
      armAwayTimer();
      askForState();
      // The desktop counts this phone as there only while it keeps saying so.
      clearInterval(hereTimer);
      hereTimer = setInterval(() => relay.send({ type: 'phone-here' }), PHONE_HERE_MS);
    },
    onMessage: (message) => handleMessage(desktopHandlers, message),
    onDown() {
      setLinkUp(false);
      clearTimeout(askTimer);
      clearInterval(hereTimer);
      setLink(T.reconnecting, 'warn');
    },
    onClosed() {
      setLinkUp(false);
      clearTimeout(askTimer);
      clearInterval(hereTimer);
      clearTimeout(awayTimer);
      setLink(T.closed, 'bad');
      showNotice(T.closedTitle, T.closedBody, true);
      showDownLine();
    },
  });
  relay = link;
  followPageLifecycle(link, showDownLine);
  $('retry').addEventListener('click', () => {
    notice.hidden = true;
    setLink(T.connecting, 'plain');
    relay.retry();
  });
  setInterval(renderLive, 1000);
}
renderStatus();

import { FADER_STEPS, faderToMul, meterFill, volumeText } from '../../../common/mixer/mixer-rules';
import type { MixerMessage, PhoneMessage } from '../../../common/switchboard/switchboard-wire';
import { SWITCHBOARD_TEXTS as T } from './phone-texts';

/** A fader the user moved this recently keeps their position over an older one from OBS. */
const HELD_MS = 600;

interface Row {
  name: string;
  root: HTMLElement;
  meter: HTMLElement;
  fader: HTMLInputElement;
  value: HTMLElement;
  mute: HTMLButtonElement;
  /** OBS's word on the fader, shown once the user's own hold on it ends. */
  fromObs: number;
  holdTimer?: ReturnType<typeof setTimeout>;
}

/**
 * The phone's audio mixer: a meter, a fader and a mute per OBS audio input. It asks for OBS's news (levels,
 * scenes, the recording) only while it or another part showing that news is on screen and the page shown; a fader's moves are sent once a frame, the newest only.
 */
export function createMixerPanel(
  section: HTMLElement,
  send: (message: PhoneMessage) => boolean,
  /** The other parts of the page that OBS's news is for (its scenes, the recording). */
  alsoShown: readonly HTMLElement[],
) {
  const list = section.querySelector('.mixer-list') as HTMLElement;
  const empty = section.querySelector('.mixer-empty') as HTMLElement;
  let rows: Row[] = [];
  let isOnScreen = false;
  let isWatching = false;
  let isLinkUp = false;
  const pending = new Map<string, number>();
  let frame = 0;

  const flush = () => {
    frame = 0;
    for (const [inputName, fader] of pending) send({ type: 'set-volume', inputName, fader });
    pending.clear();
  };

  const showFader = (row: Row, position: number) => {
    row.fader.value = String(Math.round(position * FADER_STEPS));
    const text = volumeText(faderToMul(position));
    row.fader.setAttribute('aria-valuetext', text);
    row.value.textContent = text;
  };

  function makeRow(name: string): Row {
    const root = document.createElement('li');
    root.className = 'mixer-row';
    const id = `fader-${rows.length}-${Math.random().toString(36).slice(2, 8)}`;
    root.innerHTML =
      '<div class="mixer-head"><label class="mixer-name"></label><span class="mixer-value"></span></div>' +
      '<div class="mixer-meter" aria-hidden="true"><span></span></div>' +
      '<div class="mixer-controls"><input type="range" min="0" class="mixer-fader" />' +
      '<button type="button" class="mixer-mute"></button></div>';
    const label = root.querySelector('label') as HTMLLabelElement;
    label.textContent = name;
    label.htmlFor = id;
    const fader = root.querySelector('input') as HTMLInputElement;
    fader.id = id;
    fader.max = String(FADER_STEPS);
    fader.step = '1';
    fader.setAttribute('aria-label', T.volumeOf(name));
    const mute = root.querySelector('button') as HTMLButtonElement;
    mute.setAttribute('aria-label', T.muteOf(name));
    const row: Row = {
      name,
      root,
      meter: root.querySelector('.mixer-meter span') as HTMLElement,
      fader,
      value: root.querySelector('.mixer-value') as HTMLElement,
      mute,
      fromObs: 0,
    };
    fader.addEventListener('input', () => {
      const position = Number(fader.value) / FADER_STEPS;
      clearTimeout(row.holdTimer);
      row.holdTimer = setTimeout(() => {
        row.holdTimer = undefined;
        showFader(row, row.fromObs);
      }, HELD_MS);
      showFader(row, position);
      pending.set(row.name, position);
      frame ||= requestAnimationFrame(flush);
    });
    mute.addEventListener('click', () =>
      send({ type: 'set-mute', inputName: row.name, muted: mute.getAttribute('aria-pressed') !== 'true' }),
    );
    return row;
  }

  const watch = () => {
    const wanted = isOnScreen && isLinkUp && document.visibilityState === 'visible';
    if (wanted === isWatching) return;
    // Sent again on every link-up: a PC that lost the link has forgotten that this phone watches.
    isWatching = wanted && send({ type: 'mixer-watch', on: true });
    if (!wanted) send({ type: 'mixer-watch', on: false });
    if (!isWatching) for (const row of rows) row.meter.style.transform = 'scaleX(0)';
  };

  const shown = new Set<Element>();
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (entry.isIntersecting) shown.add(entry.target);
      else shown.delete(entry.target);
    }
    isOnScreen = shown.size > 0;
    watch();
  });
  for (const part of [section, ...alsoShown]) observer.observe(part);
  document.addEventListener('visibilitychange', watch);

  return {
    onMixer({ inputs }: MixerMessage) {
      const names = inputs.map((input) => input.name);
      if (names.join('\n') !== rows.map((row) => row.name).join('\n')) {
        const old = new Map(rows.map((row) => [row.name, row]));
        rows = names.map((name) => old.get(name) ?? makeRow(name));
        list.replaceChildren(...rows.map((row) => row.root));
      }
      empty.hidden = rows.length > 0;
      inputs.forEach((input, i) => {
        const row = rows[i]!;
        row.fromObs = input.fader;
        if (row.holdTimer === undefined) showFader(row, input.fader);
        row.mute.setAttribute('aria-pressed', String(input.muted));
        row.mute.textContent = input.muted ? T.muted : T.mute;
        row.root.classList.toggle('is-muted', input.muted);
      });
    },
    onLevels(levels: readonly number[]) {
      rows.forEach((row, i) => {
        row.meter.style.transform = `scaleX(${meterFill(levels[i] ?? Infinity)})`;
      });
      section.dataset.frames = String(Number(section.dataset.frames ?? 0) + 1);
    },
    setLinkUp(isUp: boolean) {
      isLinkUp = isUp;
      if (!isUp) isWatching = false;
      watch();
    },
  };
}

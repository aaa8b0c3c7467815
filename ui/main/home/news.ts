import type { IconName } from '../kit/icons';

export interface NewsItem {
  icon?: IconName;
  title: string;
  body: string;
  /** A page id, or an address beginning with "https://". */
  target: string;
}

/** Shipped with the window, in display order; new items arrive with a new release. */
export const VANTO_NEWS: readonly NewsItem[] = [
  {
    icon: 'smile',
    title: 'New: Character Rig',
    body: 'Stream as a character that follows your head, mouth and blinks, driven by your webcam or phone.',
    target: 'rig',
  },
  {
    icon: 'phone',
    title: 'Switchboard phone remote',
    body: 'Switch scenes, mute your mic and go live from your phone, on any network.',
    target: 'switchboard',
  },
  {
    icon: 'qr',
    title: 'Use the QR Camera',
    body: 'Scan one QR code and your phone becomes a camera source in OBS.',
    target: 'camera',
  },
  {
    icon: 'calendar-clock',
    title: 'Stream more, grow faster',
    body: 'A steady schedule beats marathon streams: set a daily reminder and keep your streak alive.',
    target: 'schedule',
  },
];

/** The Growth page's own lines, kept in the window's state; its figures come from the settings copy. */
export interface GrowthPageState {
  /** "—" until Twitch answers, then the viewer count or "Offline". */
  liveViewers: string;
  isConnecting: boolean;
  /** The connect button's error line. */
  error: string;
  /** The last refresh kept the connection but could not renew the figures. */
  isStale: boolean;
}

export const INITIAL_GROWTH_PAGE: GrowthPageState = {
  liveViewers: '—',
  isConnecting: false,
  error: '',
  isStale: false,
};

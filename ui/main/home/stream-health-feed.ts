import type { HealthPoint, StreamSummary, StreamWatch } from '../../../common/obs/obs-protocol';
import { createStore, type Store } from '../kit/store';
import { ask, send, type WindowContext } from '../shell/context';

/** A window holds at most this many seconds of the stream under way (the store keeps twelve hours). */
const HELD_SECONDS = 12 * 3600;

export interface StreamHealthView {
  watch: StreamWatch | null;
  startedAt: number | null;
  points: HealthPoint[];
  recent: StreamSummary[];
  reconnectLine: string;
}

export interface StreamHealthFeed {
  view: Store<StreamHealthView>;
  /** Reads the whole timeline, then follows each second as the core sends it. */
  start(): Promise<void>;
  reconnectNow(): Promise<void>;
}

/** The stream's health as the window draws it: the timeline so far, each new second, the watchdog's state. */
export function createStreamHealthFeed(ctx: Pick<WindowContext, 'bridge'>): StreamHealthFeed {
  const { bridge } = ctx;
  const view = createStore<StreamHealthView>({
    watch: null,
    startedAt: null,
    points: [],
    recent: [],
    reconnectLine: '',
  });
  const reload = async () => {
    const timeline = await ask(bridge, 'get-health-timeline');
    if (timeline)
      view.set({
        startedAt: timeline.current?.startedAt ?? null,
        points: timeline.current?.points ?? [],
        recent: timeline.recent,
      });
  };
  return {
    view,
    async start() {
      bridge.on('health-point', (point) =>
        view.set((state) => ({
          points: [...state.points, point].slice(-HELD_SECONDS),
          // A stream that began after the timeline was read starts with its first second.
          startedAt: state.startedAt ?? point.t,
        })),
      );
      bridge.on('stream-watch', (watch) => view.set({ watch }));
      // A stream's end moves it to the summaries; a new one starts an empty timeline.
      bridge.on('stream-ended', () => void reload());
      bridge.on('obs-state', (presence) => {
        if (presence.streaming && view.get().startedAt === null) void reload();
      });
      view.set({ watch: await ask(bridge, 'get-stream-watch') });
      await reload();
    },
    async reconnectNow() {
      const answer = await send(bridge, 'reconnect-stream');
      view.set({ reconnectLine: answer && 'message' in answer ? answer.message : '' });
    },
  };
}

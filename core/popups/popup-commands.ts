import type { CommandRegistry } from '../channel/command-registry';
import type { PopupActions } from './alert-popups';

/** The pop-ups' one-way commands. The registry lets each pop-up send only its own kind's commands. */
export function registerPopupCommands(registry: CommandRegistry, deps: { popups: PopupActions }): void {
  const { popups } = deps;
  registry.register('game-alert-go-live', (_context, game) =>
    popups.gameGoLive(typeof game === 'string' ? game : undefined),
  );
  registry.register('game-alert-dismiss', () => popups.gameDismiss());
  registry.register('schedule-alert-go-live', () => popups.scheduleGoLive());
  registry.register('schedule-alert-dismiss', () => popups.scheduleDismiss());
  registry.register('reminder-dismiss', () => popups.reminderDismiss());
  registry.register('stream-ended-alert-reveal', () => popups.streamEndedReveal());
  registry.register('stream-ended-alert-dismiss', () => popups.streamEndedDismiss());
  registry.register('still-live-alert-reveal', () => popups.stillLiveReveal());
  registry.register('still-live-alert-dismiss', () => popups.stillLiveDismiss());
}

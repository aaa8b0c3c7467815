/**
 * Every command a window can send and every event the core pushes. Each feature declares its own in its
 * protocol file; this file only gathers them, so the registry, the preload and the pages see one list.
 */
import type { ArgsOf, CommandSpec, ResultOf, WindowRole } from './command';
import { accountsCommands, type AccountsEvents } from '../accounts/accounts-protocol';
import { deckCommands, type DeckEvents } from '../deck/deck-protocol';
import { gamesCommands, type GamesEvents } from '../games/games-protocol';
import { windowCommands, type WindowEvents } from '../lifecycle/window-protocol';
import { noticesCommands, type NoticesEvents } from '../notices/notices-protocol';
import { liveCommands, obsCommands, type ObsEvents } from '../obs/obs-protocol';
import { popupsCommands } from '../popups/popups-protocol';
import { promosCommands } from '../promos/promos-protocol';
import { reminderCommands, type ReminderEvents } from '../reminders/reminder-protocol';
import { rigCommands, type RigEvents } from '../rig/rig-protocol';
import { settingsCommands, type SettingsEvents } from '../settings/settings-protocol';
import { switchboardCommands, type SwitchboardEvents } from '../switchboard/switchboard-protocol';
import { telemetryCommands } from '../telemetry/telemetry-protocol';
import { templatesCommands } from '../templates/templates-protocol';
import { webcamCommands, type WebcamEvents } from '../webcam/webcam-protocol';

export type { PopupRole, WindowRole } from './command';
export type { LegalPage } from '../lifecycle/window-protocol';
export type { SwitchboardStartResult } from '../switchboard/switchboard-protocol';
export type { WebcamBridgeAnswer } from '../webcam/webcam-protocol';

/**
 * The object has no type annotation on purpose of typing: declaring it as `Protocol` would widen
 * the names to plain `string` and lose each command's own arguments and result. Names must be
 * unique across features, because a later spread silently replaces an earlier entry of the same
 * name.
 */
export const COMMANDS = {
  ...settingsCommands,
  ...gamesCommands,
  ...accountsCommands,
  ...windowCommands,
  ...noticesCommands,
  ...popupsCommands,
  ...telemetryCommands,
  ...promosCommands,
  ...obsCommands,
  ...liveCommands,
  ...webcamCommands,
  ...templatesCommands,
  ...reminderCommands,
  ...rigCommands,
  ...deckCommands,
  ...switchboardCommands,
};

/**
 * Derived from the object's keys, so a command added to a gathered protocol becomes a valid name
 * without an edit here.
 */
export type CommandName = keyof typeof COMMANDS;
/**
 * Inferred from the command's validator: `launch-game` gives `[string]`, and
 * `report-deck-music-state` gives `[string, boolean]`.
 */
export type CommandArgs<N extends CommandName> = ArgsOf<(typeof COMMANDS)[N]>;
/**
 * Inferred from the type given to `returns`, which exists only at compile time; `get-game-icon`
 * gives `string | null`.
 */
export type CommandResult<N extends CommandName> = ResultOf<(typeof COMMANDS)[N]>;

/**
 * An intersection, so an event name declared by two features would need a payload that fits both
 * declarations. Features that declare commands but no events do not appear here.
 */
export type Events = SettingsEvents &
  GamesEvents &
  AccountsEvents &
  WindowEvents &
  NoticesEvents &
  ObsEvents &
  WebcamEvents &
  ReminderEvents &
  RigEvents &
  DeckEvents &
  SwitchboardEvents;
/**
 * Exists only as a type: unlike the commands, the events leave no list to check a name against at
 * run time.
 */
export type EventName = keyof Events;

/**
 * Keep this in step with `WindowRole` by hand. The annotation rejects an unknown role, but the
 * cast on `ROLE_COMMANDS` hides a forgotten one, whose lookup would then give `undefined` instead
 * of a set. A listed role that no command names gets an empty set.
 */
const ROLES: readonly WindowRole[] = [
  'main',
  'game-alert',
  'schedule-alert',
  'reminder-alert',
  'stream-ended-alert',
  'still-live-alert',
  'tracker',
  'sign-in',
];

/** The commands each role may send. The tracker and the sign-in pages have no core access at all. */
export const ROLE_COMMANDS: Record<WindowRole, ReadonlySet<CommandName>> = Object.fromEntries(
  ROLES.map((role) => [
    role,
    new Set(
      (Object.entries(COMMANDS) as [CommandName, CommandSpec<readonly unknown[], unknown>][])
        .filter(([, command]) => command.roles.includes(role))
        .map(([name]) => name),
    ),
  ]),
) as unknown as Record<WindowRole, ReadonlySet<CommandName>>;

import type { Settings } from '../../common/settings/settings-schema';
import type { PrefillData } from '../../common/templates/templates-protocol';

export type { PrefillData };

/** A Twitch goal with its type named for viewers. */
export type LabelledGoal = NonNullable<PrefillData['goal']>;

/**
 * The Twitch calls the templates' prefill data makes. The Twitch connection implements it; each call
 * answers none when there is nothing or the call fails.
 */
export interface TemplateTwitchPort {
  /** The display name of the channel's most recent follower. */
  lastFollower(settings: Settings): Promise<string | null>;
  /** The channel's current goal. */
  currentGoal(settings: Settings): Promise<LabelledGoal | null>;
}

const NOT_CONNECTED: PrefillData = { twitchConnected: false, lastFollower: null, goal: null };

/**
 * What the templates page pre-fills its form with. Without a saved Twitch sign-in, or while no Twitch
 * connection is wired in (`twitch` none), Twitch counts as not connected.
 */
export async function getTemplatePrefillData(
  settings: Settings,
  twitch: TemplateTwitchPort | null,
): Promise<PrefillData> {
  if (!twitch || !settings.twitchAccessToken || !settings.twitchUserId) return NOT_CONNECTED;
  const [lastFollower, goal] = await Promise.all([
    twitch.lastFollower(settings).catch(() => null),
    twitch.currentGoal(settings).catch(() => null),
  ]);
  return {
    twitchConnected: true,
    lastFollower,
    goal,
  };
}

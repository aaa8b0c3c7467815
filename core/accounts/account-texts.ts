/** Every user-facing text of the Twitch and YouTube connections. */
export const TWITCH_TEXTS = {
  timedOut: 'Twitch sign-in timed out.',
  closed: 'Twitch sign-in was closed.',
  cancelled: 'Twitch sign-in was cancelled.',
  noUser: 'No Twitch user returned.',
  apiStatus: (status: number) => `Twitch API ${status}`,
} as const;

export const YOUTUBE_TEXTS = {
  timedOut: 'YouTube sign-in timed out.',
  closed: 'YouTube sign-in was closed.',
  cancelled: 'YouTube sign-in was cancelled.',
  exchangeFailed: 'Could not complete YouTube sign-in.',
  refreshFailed: 'Could not refresh YouTube connection.',
  grantRefused: 'Google no longer accepts this sign-in; connect YouTube again.',
  apiStatus: (status: number, answer: string) => `YouTube API ${status}: ${answer}`,
  noChannel: 'No YouTube channel returned.',
  quotaBudgetSpent: 'YouTube API quota budget spent for now',
} as const;

/**
 * Goal labels by Twitch goal type, for every type Twitch documents. The plain subscription types count
 * tier points, the `_count` ones subscriptions; either way the viewer reads them as subs.
 */
export const GOAL_LABELS: Readonly<Record<string, string>> = {
  follower: 'Followers',
  subscription: 'Subs',
  subscription_count: 'Subs',
  new_subscription: 'New Subs',
  new_subscription_count: 'New Subs',
};
/** The label of a goal whose type Twitch sent without a word we could read. */
export const UNNAMED_GOAL_LABEL = 'Goal';

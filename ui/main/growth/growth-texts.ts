/** Every user-facing text of the Coach and Growth pages, their tips and their insight cards. */

/** A tip on the Coach page. */
export interface CoachTip {
  /**
   * An emoji written as a code point escape, so the source stays plain ASCII at this spot.
   */
  icon: string;
  text: string;
}

/** An insight card on the Growth page. */
export interface GrowthInsight {
  /**
   * Written in capitals. Several cards share one, as the four FOLLOWERS cards do, so it cannot
   * serve as a unique key.
   */
  category: string;
  title: string;
  text: string;
}

/**
 * Gives only the ending, so the noun stays in the template: 1 gives "1 day", while 0 and 2 give "0
 * days" and "2 days".
 */
const plural = (n: number) => (n === 1 ? '' : 's');

/**
 * Tips that quote a figure are functions and the fixed ones are plain objects, so a caller must
 * call the first kind and read the second. Nothing here tests whether a tip applies: the caller
 * chooses, and the numbers go into the text as given.
 */
export const COACH_TIPS = {
  // "day" stays singular for every count because it is part of a compound: 5 gives "5-day streak".
  streak: (streak: number): CoachTip => ({
    icon: '\u{1F525}',
    text: `You're on a ${streak}-day streak — don't break it now!`,
  }),
  // Here the count stands before a free noun, so it needs the ending: 1 gives "1 day", 5 gives "5
  // days".
  restartStreak: (longest: number): CoachTip => ({
    icon: '\u{1F4A1}',
    text: `Your longest streak was ${longest} day${plural(longest)}. Go live today to start a new one.`,
  }),
  firstStreak: { icon: '\u{1F44B}', text: 'Go live once to start your first streak.' },
  // The duration is inserted as text, so it has to be formatted beforehand: 45 minutes through
  // formatDuration reads "Today's stream was 45m." The two hours are only wording; no limit is
  // checked here.
  shortToday: (duration: string): CoachTip => ({
    icon: '\u{23F1}',
    text: `Today's stream was ${duration}. Longer sessions (2+ hours) give viewers more time to find you mid-stream and settle in.`,
  }),
  lightWeek: (duration: string): CoachTip => ({
    icon: '\u{1F4C8}',
    text: `Only ${duration} streamed this week. If growth is the goal, total time on stream tends to matter as much as how many days you go live.`,
  }),
  strongWeek: (duration: string): CoachTip => ({
    icon: '\u{1F4AA}',
    text: `Strong week — ${duration} streamed. That's a solid pace, keep it consistent.`,
  }),
  missed: (missed: number): CoachTip => ({
    icon: '\u{23F0}',
    text: `You've missed going live ${missed} times recently. Try lowering your AFK reminder minutes in Settings so Vantorik nudges you sooner.`,
  }),
  failedStarts: {
    icon: '\u{1F50C}',
    text: 'A few streams failed to start. Double check your OBS WebSocket connection under Streaming → OBS.',
  },
  schedule: {
    icon: '\u{1F5D3}',
    text: 'Set a stream schedule so viewers know when to expect you — consistency grows an audience faster than raw hours streamed.',
  },
  // The number is printed without digit grouping: 1200 reads "1200 followers".
  followers: (followers: number): CoachTip => ({
    icon: '\u{1F7E3}',
    text: `${followers} followers on Twitch. Keep your streams consistent in length and timing — that's what turns casual viewers into follows.`,
  }),
  connectTwitch: {
    icon: '\u{1F7E3}',
    text: 'Connect Twitch so Coach can factor in real viewer and follower numbers, not just your streaming habits.',
  },
  allGood: { icon: '\u{2705}', text: "You're doing great — no notes right now. Keep it up!" },
} as const;

/**
 * Follows the same split as COACH_TIPS: functions where a figure or date is quoted, plain objects
 * elsewhere. The follower and consistency cards speak of "points below", so their wording relies
 * on the session-length and consistency cards coming after them.
 */
export const GROWTH_INSIGHTS = {
  connectTwitch: {
    category: 'TWITCH',
    title: 'Connect Twitch for audience-based insights',
    text: "Right now this is only based on your streaming habits. Connect Twitch and Vantorik can factor in real follower growth and viewer numbers too — that's where the most useful growth advice comes from.",
  },
  // The plus sign is part of the title, so delta has to be above zero; no change and a loss have
  // their own cards. `first` is inserted as display text in both title and body.
  gained: (delta: number, first: string): GrowthInsight => ({
    category: 'FOLLOWERS',
    title: `+${delta} followers since ${first}`,
    text: `You've gained ${delta} follower${plural(delta)} since Vantorik started tracking on ${first}. Keep doing whatever you've been doing — momentum like this compounds with consistency.`,
  }),
  flat: (first: string): GrowthInsight => ({
    category: 'FOLLOWERS',
    title: 'Follower count is flat',
    text: `No net follower change since tracking started on ${first}. That's normal over a short window — the consistency and session-length points below are the two levers most likely to move it.`,
  }),
  // Takes the size of the loss as a positive number: a fall from 120 to 117 is passed as 3, since
  // the words already say "fewer" and "down".
  declined: (lost: number, first: string): GrowthInsight => ({
    category: 'FOLLOWERS',
    title: `${lost} fewer follower${plural(lost)} since ${first}`,
    text: `You're down ${lost} follower${plural(lost)} since Vantorik started tracking on ${first}. Small dips happen to every channel — the consistency and session-length points below are the two levers most likely to turn it around.`,
  }),
  building: {
    category: 'FOLLOWERS',
    title: 'Building your growth history',
    text: "We just started tracking your follower count today. Check back in a few days — this is where you'll see a real trend line, not just a snapshot.",
  },
  // The window of 14 days is fixed in the title, so `days` must be counted over the same span.
  // Only the body changes with the count: 6 gets the praise, 5 gets the advice to spread the
  // hours.
  consistency: (days: number): GrowthInsight => ({
    category: 'CONSISTENCY',
    title: `Streamed ${days} of the last 14 days`,
    text:
      days >= 6
        ? "That's a strong, habit-forming cadence. This is one of the best-documented levers for audience growth — keep it steady."
        : 'Viewers build habits around creators who show up on a predictable rhythm. Spreading the same total hours across more distinct days — rather than fewer, longer ones — tends to grow a returning audience faster than raw hours alone.',
  }),
  // Has the same category and title as longSessions, so only the body tells the two apart. The
  // caller decides what counts as short.
  shortSessions: (duration: string): GrowthInsight => ({
    category: 'SESSION LENGTH',
    title: `Averaging ${duration} per session`,
    text: 'Shorter sessions mean less time for people to discover you mid-stream and settle in. Extending sessions on the days you have the energy for it — even by 30-45 minutes — gives new viewers more of a window to find you.',
  }),
  longSessions: (duration: string): GrowthInsight => ({
    category: 'SESSION LENGTH',
    title: `Averaging ${duration} per session`,
    text: 'Plenty of runway per session for new viewers to find you and stick around. This is a real strength — pair it with consistency and it compounds.',
  }),
  // Needs the singular weekday name, as in WEEKDAY_NAMES, because the body adds the "s" itself:
  // "Sunday" becomes "Sundays".
  bestDay: (day: string): GrowthInsight => ({
    category: 'BEST DAY',
    title: `${day} is your strongest day`,
    text: `Historically you've streamed the most on ${day}s. Consider making that your fixed anchor day — a specific day and time viewers can set their clock to is easier to build a habit around than "whenever."`,
  }),
  schedule: {
    category: 'SCHEDULE',
    title: 'No recurring schedule set',
    text: "You don't have a stream schedule turned on. Announcing (and sticking to) a fixed schedule is one of the most reliable ways to convert casual viewers into regulars, since they know exactly when to check back.",
  },
} as const;

/**
 * The order matches Date.getDay() and the totals from weekdayTotals, where index 0 is Sunday.
 * Starting the list on Monday would put every total under the wrong name.
 */
export const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

/**
 * The tile captions are found by position, unlike the keyed ones in GROWTH_PAGE, so a new order
 * changes which caption an index gives.
 */
export const COACH_PAGE = {
  eyebrow: 'VANTORIK COACH',
  heading: 'Keep the streak alive.',
  tiles: ['Day streak', 'Longest streak', 'Streamed today', 'Streamed this week'],
} as const;

export const GROWTH_PAGE = {
  eyebrow: 'GROWTH',
  heading: "See what's actually moving the needle.",
  intro:
    'Real numbers from your connected channels and your streaming habits in Vantorik, combined into a clear picture of where the next bit of growth is likely to come from. Everything stays stored locally — nothing is sent anywhere else.',
  twitchEyebrow: 'TWITCH',
  connect: 'Connect Twitch',
  waiting: 'Waiting for Twitch sign-in…',
  disconnect: 'Disconnect Twitch',
  connectFailed: 'Could not connect to Twitch.',
  tiles: {
    followers: 'Twitch followers',
    views: 'Twitch channel views',
    live: 'Live viewers',
    streak: 'Day streak',
    week: 'Streamed this week',
  },
  offline: 'Offline',
  minutesEyebrow: 'LAST 14 DAYS',
  minutesHeading: 'Minutes streamed per day',
  followersEyebrow: 'SINCE CONNECTING',
  followersHeading: 'Twitch follower growth',
  followersTracking:
    'We just started tracking your follower count today. Come back in a few days to see a real trend line.',
  followersConnect: 'Connect Twitch to start tracking follower growth over time.',
  // Has the shape of the `format` parameter of barChartColumns, so it can be passed there directly
  // to make the tooltips.
  followersTooltip: (value: number) => `${value} followers`,
  opportunities: 'GROWTH OPPORTUNITIES',
  // `when` is a fragment from updatedWhen, such as "5 minutes ago". The capital and the full stop
  // are added here, so fragments must carry neither.
  updated: (when: string) => `Last updated ${when}.`,
  // updatedLine passes a clock time from takenAt here, not an age, so the line stays true however
  // long it is shown.
  stale: (when: string) =>
    `Twitch didn't answer this time, so these are the figures from ${when}. They refresh the next time you open this page.`,
  staleNever: "Twitch didn't answer this time; your figures show here once it does.",
  justNow: 'just now',
  // updatedWhen calls this for whole minutes from 1 to 59; below that it uses justNow, and from 60
  // on the clock time.
  minutesAgo: (n: number) => `${n} minute${n === 1 ? '' : 's'} ago`,
  todayAt: (time: string) => `today at ${time}`,
  // Both parts arrive already formatted for the user's locale by takenAt; only the joining words
  // are fixed English.
  dayAt: (day: string, time: string) => `on ${day} at ${time}`,
} as const;

/**
 * The audio mixer's rules, the same on the phone and in the main window. A fader's position p (0 to 1)
 * sets the input's volume to p³ of full (so half-way is about −18 dB and the top tenth covers the last
 * 3 dB), which puts the usable range of a voice under the thumb instead of crowding it at the top.
 */

/** Steps of a fader; a range input of 0…FADER_STEPS. */
export const FADER_STEPS = 1000;
/** Levels are sent as whole decibels below full scale, down to this floor (silence). */
export const LEVEL_FLOOR_DB = 60;

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** The volume multiplier OBS takes for a fader position. */
export const faderToMul = (position: number): number => clamp01(position) ** 3;

/** The fader position for OBS's volume multiplier (above 1, the boost OBS allows, sits at the top). */
export const mulToFader = (mul: number): number => clamp01(Math.cbrt(Math.max(0, mul)));

/** The volume as the fader says it: "−18.1 dB", or "−∞ dB" at the bottom. */
export function volumeText(mul: number): string {
  if (!(mul > 0)) return '−∞ dB';
  const db = 20 * Math.log10(mul);
  return `${db < -0.05 ? '−' : ''}${Math.abs(db).toFixed(1)} dB`;
}

/**
 * One input's meter from OBS's levels (per channel: magnitude, peak, input peak, as multipliers): the
 * loudest channel's peak, as whole dB below full scale, 0 (full) to LEVEL_FLOOR_DB (silent).
 */
export function meterLevel(channels: unknown): number {
  let peak = 0;
  if (Array.isArray(channels)) {
    for (const channel of channels) {
      const value = Array.isArray(channel) ? Number(channel[1]) : NaN;
      if (Number.isFinite(value) && value > peak) peak = value;
    }
  }
  if (peak <= 0) return LEVEL_FLOOR_DB;
  return Math.min(LEVEL_FLOOR_DB, Math.max(0, Math.round(-20 * Math.log10(Math.min(1, peak)))));
}

/** How full a meter is drawn, 0 to 1, for a level in dB below full scale. */
export const meterFill = (level: number): number => clamp01(1 - level / LEVEL_FLOOR_DB);

/**
 * Hero art for the default tracked games that have a public one: the store's wide library banner. Keys are
 * compared in lower case. Games not listed answer `ok: false`, and the desktop shows its own picture.
 */
const STEAM_APPS = new Map<string, number>(
  Object.entries({
    'counter-strike 2': 730,
    'dota 2': 570,
    pubg: 578080,
    'apex legends': 1172470,
    'rainbow six siege': 359550,
    'rocket league': 252950,
    overwatch: 2357570,
    'call of duty': 1938090,
    warzone: 1962663,
    'the finals': 2073850,
    'marvel rivals': 2767030,
    deadlock: 1422450,
    'path of exile': 238960,
    'war thunder': 236390,
    'ready or not': 1144200,
    'once human': 2139460,
    enshrouded: 1203620,
    palia: 2707930,
  }),
);

export type GameArtAnswer = { ok: true; url: string } | { ok: false };

export function lookUpGameArt(name: string | null): GameArtAnswer {
  // A map, not an object's properties: `constructor` or `__proto__` is a game like any other unknown one.
  const app = name ? STEAM_APPS.get(name.trim().toLowerCase()) : undefined;
  if (app === undefined) return { ok: false };
  return { ok: true, url: `https://cdn.cloudflare.steamstatic.com/steam/apps/${app}/library_hero.jpg` };
}

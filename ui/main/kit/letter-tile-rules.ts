/** The letter tile shown for a game without a picture: its first letter or digit on a hue of its own. */

/** The first letter or digit of the trimmed name in upper case, "?" when there is none. */
export function letterFor(name: string): string {
  const match = /[\p{L}\p{N}]/u.exec(name.trim());
  return match ? match[0].toUpperCase() : '?';
}

/** The letter tile's hue, folded from the name one character at a time. */
export function letterHue(name: string): number {
  let hue = 0;
  for (const character of name) hue = (hue * 31 + character.charCodeAt(0)) % 360;
  return hue;
}

export function letterTileBackground(name: string): string {
  const hue = letterHue(name);
  return `linear-gradient(135deg, hsl(${hue} 62% 34%), hsl(${(hue + 40) % 360} 62% 22%))`;
}

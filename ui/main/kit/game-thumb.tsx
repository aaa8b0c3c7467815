import { useState } from 'preact/hooks';
import { letterFor, letterTileBackground } from './letter-tile-rules';

/** A game's picture, else (no picture, or one that fails to load) a letter tile coloured from its name. */
export function GameThumb({
  name,
  icon,
  size = 40,
}: {
  name: string;
  icon: string | null | undefined;
  size?: number;
}) {
  // Kept by address, so a new picture gets its own chance to load. (Reset from an effect, a fast failure
  // could land before the reset, which then showed the broken picture for good.)
  const [failedIcon, setFailedIcon] = useState<string | null>(null);
  const style = { width: `${size}px`, height: `${size}px` };
  if (icon && icon !== failedIcon) {
    return <img class="game-thumb" src={icon} alt="" style={style} onError={() => setFailedIcon(icon)} />;
  }
  return (
    <span
      class="game-thumb letter-tile"
      style={{ ...style, background: letterTileBackground(name) }}
      aria-hidden="true"
    >
      {letterFor(name)}
    </span>
  );
}

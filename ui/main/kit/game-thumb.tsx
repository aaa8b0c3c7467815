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
  // The address that failed, not a flag: a new address gets its own chance to load. (Resetting a flag in
  // an effect raced the error event — a picture failing before the effect ran stayed a broken image.)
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

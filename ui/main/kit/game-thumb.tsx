import { letterFor, letterTileBackground } from './letter-tile-rules';

/** A game's picture, else a letter tile coloured from its name. */
export function GameThumb({
  name,
  icon,
  size = 40,
}: {
  name: string;
  icon: string | null | undefined;
  size?: number;
}) {
  const style = { width: `${size}px`, height: `${size}px` };
  if (icon) return <img class="game-thumb" src={icon} alt="" style={style} />;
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

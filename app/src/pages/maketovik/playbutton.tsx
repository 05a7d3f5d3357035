// ▶/⏸ in the maker's top row while any layer moves: holds the motions on one frame or plays
// them again. Outside the canvas, so never in the export.

import { useTap } from '../../ui/tap';

const PLAY_PATH = 'M8 5v14l11-7z';
const PAUSE_PATH = 'M6 19h4V5H6v14zm8-14v14h4V5h-4z';

export interface PlayButtonProps {
  readonly playing: boolean;
  readonly onToggle: () => void;
}

export function PlayButton({ playing, onToggle }: PlayButtonProps) {
  const tap = useTap<HTMLButtonElement>(onToggle);
  const label = playing ? '暂停动效' : '播放动效';
  return (
    <button
      type="button"
      className="tv-make-step"
      aria-label={label}
      aria-pressed={playing}
      title={label}
      data-testid="motion-play"
      {...tap}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d={playing ? PAUSE_PATH : PLAY_PATH} fill="currentColor" />
      </svg>
    </button>
  );
}

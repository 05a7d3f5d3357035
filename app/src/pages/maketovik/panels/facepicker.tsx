/*
 * Lists the caption faces as buttons and reports a tapped face's key through `onChoose`, holding
 * no choice of its own. Each button requests its own face on mounting and tracks separately
 * whether that request has finished.
 */
import { useEffect, useState } from 'react';
import { useTap } from '../../../ui/tap';
import { CAPTION_FACES, ensureFace, type CaptionFace, type FaceKey } from '../layerkinds/faces';
import './panels.css';

function FaceButton({
  face,
  chosen,
  onChoose,
}: {
  face: CaptionFace;
  chosen: boolean;
  onChoose: (key: FaceKey) => void;
}) {
  const tap = useTap<HTMLButtonElement>(() => onChoose(face.key as FaceKey));
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup, so a load that finishes after the button unmounts or `face` changes
    // sets no state.
    let live = true;
    void ensureFace(face, face.label).then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [face]);
  return (
    <button
      type="button"
      className="tv-face"
      data-face={face.key}
      data-ready={ready || undefined}
      aria-pressed={chosen}
      style={{ fontFamily: `"${face.family}"`, fontWeight: face.weight }}
      {...tap}
    >
      {face.label}
    </button>
  );
}

/** The font panel: the caption faces, each named in itself; a tap sets the selected text's face. */
export function FacePicker({
  current,
  onChoose,
}: {
  /**
   * The pressed button follows this prop alone, so a tap shows only once the caller passes the new
   * key back.
   */
  current: FaceKey;
  onChoose: (key: FaceKey) => void;
}) {
  return (
    <div className="tv-faces" role="group" aria-label="字体">
      {CAPTION_FACES.map((face) => (
        <FaceButton key={face.key} face={face} chosen={face.key === current} onChoose={onChoose} />
      ))}
    </div>
  );
}

// The maker screen: canvas view, resize bar and bottom bar over the layer model.

import { useReducer } from 'react';
import { initialMakerState, makerReducer, type Catalogue } from './model';

export interface MakePageProps {
  /** the screen width in logical pixels (used for the panel heights) */
  readonly width: number;
  readonly bodyCatalogue: Catalogue;
  readonly faceCatalogue: Catalogue;
}

export function MakePage({ width, bodyCatalogue, faceCatalogue }: MakePageProps) {
  const [state] = useReducer(makerReducer, undefined, () =>
    initialMakerState(width, bodyCatalogue, faceCatalogue),
  );
  return (
    <div
      style={{ position: 'absolute', inset: 0, background: '#303030' }}
      data-layers={state.layers.length}
    />
  );
}

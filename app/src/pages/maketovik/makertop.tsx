// The maker's top row: the way back home at the left (the phone may have no
// system back) and room for the composition's own controls at the right.

import type { ReactNode } from 'react';
import { IconButton } from '../../ui/appbar';
import { ArrowBackIcon } from '../../ui/standardicons';

export interface MakerTopProps {
  readonly onBack: () => void;
  readonly children?: ReactNode;
}

export function MakerTop({ onBack, children }: MakerTopProps) {
  return (
    <div className="tv-make-top" data-testid="maker-top">
      <IconButton label="返回" onTap={onBack} testId="maker-back">
        <ArrowBackIcon />
      </IconButton>
      <div className="tv-make-top-actions">{children}</div>
    </div>
  );
}

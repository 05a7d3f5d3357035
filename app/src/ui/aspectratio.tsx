import type { ReactNode } from 'react';

/** A box as wide as its parent with height = width / ratio. */
export function AspectRatio({ ratio, children }: { ratio: number; children: ReactNode }) {
  return (
    <div style={{ width: '100%', aspectRatio: String(ratio), position: 'relative' }}>
      {children}
    </div>
  );
}

/** Stands in for a page or tab whose screen is not built yet: shows only its name. */
import type { ReactNode } from 'react';

export function PlaceholderPage({ name }: { name: string }): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#FFFFFF',
        color: '#333333',
        fontSize: 16,
      }}
    >
      {name}
    </div>
  );
}

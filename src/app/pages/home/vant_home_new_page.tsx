import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../routes/placeholder_page';

/** The "换机" tab slot of the main screen. */
export function VANTHomeNewPage(): ReactNode {
  return <PlaceholderPage name="换机" />;
}

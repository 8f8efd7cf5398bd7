import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../routes/placeholder_page';

/** The "传输历史" tab slot of the main screen. */
export function VANTRecordNewPage(): ReactNode {
  return <PlaceholderPage name="传输历史" />;
}

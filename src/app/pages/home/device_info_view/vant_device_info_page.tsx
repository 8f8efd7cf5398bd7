import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../routes/placeholder_page';

/** The "设备信息" tab slot of the main screen. */
export function VANTDeviceInfoPage(): ReactNode {
  return <PlaceholderPage name="设备信息" />;
}

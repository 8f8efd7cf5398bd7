/**
 * Where the page loads a picture or video of the phone's own storage from: the phone's
 * file route on the page's own origin, with the token of the page address.
 */
import { phoneFileUrl } from '../../../common/channels/device_info';

/** The file route address of an app path, e.g. "/storage/emulated/0/DCIM/a.jpg". */
export function phoneFileAddress(appPath: string): string {
  const token = new URLSearchParams(location.search).get('token') ?? '';
  return phoneFileUrl(location.origin, token, appPath);
}

import type { AppEnv } from '../../env/app_env';
import { animationFrames, windowPageHide } from '../../utils/page_timers';
import type { TransferPageServices } from './transfer_page_logic';

/** What both transfer pages take from the app's services: a new link, the history, the tab's frames and end, the preferences. */
export function transferPageServices(env: AppEnv) {
  return {
    // Each page gets a link of its own.
    link: env.newLink(),
    records: env.db,
    bus: env.bus,
    frames: animationFrames,
    pageHide: windowPageHide,
    prefs: env.prefsStore,
  } satisfies TransferPageServices;
}

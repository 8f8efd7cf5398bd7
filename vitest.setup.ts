// Page code run under Node in unit tests writes no debug lines unless VANTRI_DEBUG=1.
import { debugLog } from './src/platform/browser/debug_log';

debugLog.silenced = process.env.VANTRI_DEBUG !== '1';

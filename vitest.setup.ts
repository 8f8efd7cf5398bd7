import { afterAll } from 'vitest';
// Page code run under Node in unit tests writes no debug lines unless VANTRI_DEBUG=1.
import { debugLog } from './src/platform/browser/debug_log';
import { removeTempRoots } from './src/device/pairvo/testing/temp_roots';

debugLog.silenced = process.env.VANTRI_DEBUG !== '1';

// The test phones' temp folders go with their test file, even when a test failed before its own cleanup.
afterAll(removeTempRoots);

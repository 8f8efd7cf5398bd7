/** The buffers and threads the tests of one file share, as a runtime's phones do. */
import { NetResources } from '../net_resources';

export const testNetResources = new NetResources();

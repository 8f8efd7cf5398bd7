/** The buffers, threads and download folders the links of one test file share, as a runtime's phones do. */
import { LinkResources } from '../link_resources';

export const testLinkResources = new LinkResources();

/**
 * What the downloads and file responses of every phone of a runtime share: one pool of
 * buffers and the hashing threads. The runtime makes one and stops it when it stops.
 */
import { DigestThreads } from './body_digest';
import { BufferPool } from './buffer_pool';

export class NetResources {
  readonly buffers = new BufferPool();
  readonly digests = new DigestThreads();

  /** Lets the pooled buffers go and ends the threads. */
  async stop(): Promise<void> {
    this.buffers.close();
    await this.digests.stop();
  }
}

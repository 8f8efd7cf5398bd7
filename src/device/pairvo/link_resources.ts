/**
 * What the links of every phone of a runtime share: the buffers and hashing threads of
 * their downloads and file responses, and the names reserved in the download folders.
 * The runtime makes one and stops it when it stops.
 */
import { NetResources } from '../net/net_resources';
import { ReceivedFolders } from './received_files';

export class LinkResources extends NetResources {
  readonly receivedFolders = new ReceivedFolders();

  override async stop(): Promise<void> {
    this.receivedFolders.stop();
    await super.stop();
  }
}

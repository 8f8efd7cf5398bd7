/** The app's view of the system document picker and of "open with the default app". */
import { channelProxy } from '../../../common/channels/channel_descriptor';
import type { ChannelEndpoint, ClientChannel } from '../../../common/channels/channel_types';
import { filePickerChannel, openerChannel } from '../../../common/channels/files';
import type { FilePickerMethods, OpenerMethods, OpenFileRequest, OpenFileResult, PickFilesOptions, PlatformFile } from '../../../common/channels/files';

export class FilePicker {
  private readonly channel: ClientChannel<FilePickerMethods>;

  constructor(endpoint: ChannelEndpoint) {
    this.channel = channelProxy(endpoint, filePickerChannel);
  }

  /** Picked files with name, size and app path; null on cancel. */
  pickFiles(options: PickFilesOptions = {}): Promise<PlatformFile[] | null> {
    return this.channel.pickFiles(options);
  }

  /** A folder's app path; null on cancel. */
  getDirectoryPath(dialogTitle?: string): Promise<string | null> {
    return this.channel.getDirectoryPath({ dialogTitle });
  }
}

export class SystemOpener {
  private readonly channel: ClientChannel<OpenerMethods>;

  constructor(endpoint: ChannelEndpoint) {
    this.channel = channelProxy(endpoint, openerChannel);
  }

  /** Shows the file in the system player, image viewer or the browser's own viewer. */
  open(request: OpenFileRequest): Promise<OpenFileResult> {
    return this.channel.open(request);
  }
}

/** Registers the document picker and the default-app opener in the page. */
import { channelProxy } from '../../../common/channels/channel_descriptor';
import type { ChannelEndpoint, ClientChannel, Unsubscribe } from '../../../common/channels/channel_types';
import { filePickerChannel, filesChannel, openerChannel } from '../../../common/channels/files';
import type { FilePickerMethods, FilesMethods, OpenerMethods, PlatformFile } from '../../../common/channels/files';
import { PlatformError } from '../../../common/errors';
import type { ChannelRegistry, LocalChannel } from '../bridge/channel_registry';
import { phoneFileAddress } from '../image_view/phone_file';
import type { SystemLayer } from '../system_settings/system_layer';
import { DocumentPicker, FolderPicker } from './document_picker';
import { SystemViewer, canOpenUrl } from './system_viewer';

export interface PickerStandInOptions {
  /** Where runtime calls go (default: the registry itself, which passes them to the bridge). */
  runtime?: ChannelEndpoint;
  /** A loadable address of a picture in storage, for thumbnails (default: the phone's file route). */
  fileUrl?: (appPath: string) => string;
  /** Where the pickers and viewers are drawn. */
  layer: SystemLayer;
  /** The page's own origin; the opener loads only addresses of this origin (default: location.origin). */
  origin?: string;
}

export function createFilePickerHandler(
  files: ClientChannel<FilesMethods>,
  layer: SystemLayer,
  fileUrl?: (p: string) => string,
): LocalChannel<FilePickerMethods> {
  // One picker at a time: a second request while one is open waits for it.
  let open: Promise<unknown> = Promise.resolve();
  const serial = <T,>(fn: () => Promise<T>): Promise<T> => {
    const next = open.then(fn, fn);
    open = next.catch(() => undefined);
    return next;
  };
  return {
    pickFiles: (a) => {
      const options = a ?? {};
      if (options.type === 'custom' && (options.allowedExtensions ?? []).length === 0) {
        throw new PlatformError('PICKER_BAD_OPTIONS', 'a custom picker needs allowedExtensions');
      }
      if (options.type !== 'custom' && (options.allowedExtensions ?? []).length > 0) {
        throw new PlatformError('PICKER_BAD_OPTIONS', 'allowedExtensions are only for the custom type');
      }
      return serial(() =>
        layer.show<PlatformFile[] | null>((finish) => <DocumentPicker files={files} options={options} fileUrl={fileUrl} onDone={finish} />, {
          back: () => null,
        }),
      );
    },
    getDirectoryPath: (a) =>
      serial(() => layer.show<string | null>((finish) => <FolderPicker files={files} title={a?.dialogTitle} onDone={finish} />, { back: () => null })),
  };
}

/** The phone's file route with the token of the page's own address, or none outside a phone page. */
function defaultFileUrl(): ((appPath: string) => string) | undefined {
  if (typeof location === 'undefined') {
    return undefined;
  }
  // Without the page's token the file route refuses every picture: no thumbnails then.
  return new URLSearchParams(location.search).get('token') ? phoneFileAddress : undefined;
}

export function registerPickerStandIns(registry: ChannelRegistry, options: PickerStandInOptions): Unsubscribe {
  const { layer } = options;
  const files = channelProxy(options.runtime ?? registry, filesChannel);
  const origin = options.origin ?? (typeof location === 'undefined' ? '' : location.origin);
  const stopPicker = registry.registerLocal(filePickerChannel, createFilePickerHandler(files, layer, options.fileUrl ?? defaultFileUrl()));
  const opener: LocalChannel<OpenerMethods> = {
    open: (a) => {
      if (!canOpenUrl(a?.url, origin)) {
        return { type: 'noAppToOpen', message: 'No APP found to open this file。' };
      }
      void layer.show<void>((finish) => <SystemViewer request={a} onClose={() => finish()} />, { back: () => undefined });
      return { type: 'done', message: 'done' };
    },
  };
  const stopOpener = registry.registerLocal(openerChannel, opener);
  return () => {
    stopPicker();
    stopOpener();
  };
}

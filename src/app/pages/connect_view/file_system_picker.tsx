/**
 * The file-system picker of the diagnostic pages: browses the phone's own storage from a
 * root folder and answers the chosen file's app path, or null when cancelled.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { ClientChannel } from '../../../common/channels/channel_types';
import type { FilesMethods, StorageListing } from '../../../common/channels/files';
import { errorText } from '../../../common/errors';
import { sp, w } from '../../../platform/browser/ui/screen_util';
import type { Dialogs } from '../../../platform/browser/ui/services';
import { fontSize, palette } from '../../style/theme';

/**
 * Tapping a folder changes the path, which makes the effect request a new listing; tapping a file
 * closes the dialog with that file's path.
 */
function PickerPanel({ files, root, close }: { files: ClientChannel<FilesMethods>; root: string; close: (path?: string | null) => void }): ReactNode {
  // The path is the folder asked for, while the listing is the last one that arrived. They differ
  // while a request is pending or after it failed, and the old entries stay on screen meanwhile.
  const [path, setPath] = useState(root);
  const [listing, setListing] = useState<StorageListing | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    // Belongs to one request. The cleanup clears it when the path changes or the panel goes away,
    // so a slow answer for an earlier folder cannot replace the listing of the current one.
    let live = true;
    files.list({ path }).then(
      (l) => {
        if (live) {
          setListing(l);
          // A successful listing removes the error left by an earlier failure.
          setError('');
        }
      },
      (e: unknown) => live && setError(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [files, path]);

  const rowStyle = {
    display: 'block',
    width: '100%',
    textAlign: 'left',
    padding: `${w(10)}px ${w(12)}px`,
    border: 'none',
    borderBottom: `1px solid ${palette.divider}`,
    background: 'none',
    cursor: 'pointer',
    fontSize: sp(fontSize.body),
  } as const;
  // The ".." row is hidden at the root, so browsing cannot climb above it. The root's trailing
  // slash is cut for the comparison: "/storage/emulated/0/" is compared as "/storage/emulated/0".
  // The loose null check covers both a listing that has not arrived and a folder without a parent.
  return (
    <div
      role="dialog"
      aria-label="选择文件"
      style={{ width: w(320), maxHeight: '80%', display: 'flex', flexDirection: 'column', background: palette.white, borderRadius: w(10), overflow: 'hidden' }}
    >
      <div style={{ padding: w(12), fontSize: sp(fontSize.note), color: palette.inkSoft, wordBreak: 'break-all' }}>{listing?.path ?? path}</div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {listing?.parent != null && listing.path !== root.replace(/\/$/, '') ? (
          <button type="button" style={rowStyle} onClick={() => setPath(listing.parent ?? root)}>
            ..
          </button>
        ) : null}
        {error !== '' ? <div style={{ padding: w(12), color: palette.error, fontSize: sp(fontSize.note) }}>{error}</div> : null}
        {listing?.entries.map((e) => (
          <button key={e.path} type="button" style={rowStyle} onClick={() => (e.isDirectory ? setPath(e.path) : close(e.path))}>
            {e.isDirectory ? `${e.name}/` : e.name}
          </button>
        ))}
      </div>
      <button
        type="button"
        onClick={() => close(null)}
        style={{ padding: w(12), border: 'none', background: palette.card, cursor: 'pointer', fontSize: sp(fontSize.body) }}
      >
        取消
      </button>
    </div>
  );
}

/** Opens the picker at `root` (an app folder path); answers the chosen path or null. */
export async function pickStoragePath(dialogs: Dialogs, files: ClientChannel<FilesMethods>, root: string): Promise<string | null> {
  const chosen = await dialogs.show<string | null>((close) => <PickerPanel files={files} root={root} close={close} />);
  // Cancel closes with null; a dialog closed without a value gives undefined, which becomes null
  // here too.
  return chosen ?? null;
}

/**
 * The file-system picker of the diagnostic pages: browses the phone's own storage from a
 * root folder and answers the chosen file's app path, or null when cancelled.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { ClientChannel } from '../../../common/channels/channel_types';
import type { FilesMethods, StorageListing } from '../../../common/channels/files';
import { errorText } from '../../../common/errors';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import type { Dialogs } from '../../../platform/browser/ui/services';
import { UIColumn } from '../../brick/ui_flex';
import { UIText } from '../../brick/ui_text';
import { EdgeInsets } from '../../brick/ui_types';
import { fontSize, palette } from '../../style/theme';

/**
 * Tapping a folder changes `path`, which triggers a new listing; tapping a file closes the dialog
 * with that file's path, and the cancel button closes it with null.
 */
function PickerPanel({ files, root, close }: { files: ClientChannel<FilesMethods>; root: string; close: (path?: string | null) => void }): ReactNode {
  const { w, sp } = useScreen();
  // `path` is the folder asked for and `listing` the last one answered, so the two differ while a
  // request runs or after it has failed.
  const [path, setPath] = useState(root);
  const [listing, setListing] = useState<StorageListing | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the path changes or the panel
    // goes away, so if folder A answers after the user has moved on to B, A's late result is
    // dropped instead of replacing B's.
    let live = true;
    files.list({ path }).then(
      (l) => {
        // A success also clears the error of an earlier attempt. A failure leaves the previous
        // listing in place, so its rows stay usable below the error text.
        if (live) {
          setListing(l);
          setError('');
        }
      },
      (e: unknown) => live && setError(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [files, path]);

  // The key is the entry's path, with '..' as the key of the parent row.
  const row = (key: string, label: string, onTap: () => void): ReactNode => (
    <UIText
      key={key}
      element="button"
      text={label}
      onTap={onTap}
      width="100%"
      textAlign="left"
      padding={EdgeInsets.symmetric({ vertical: w(10), horizontal: w(12) })}
      decoration={{ borderBottom: `1px solid ${palette.divider}` }}
      fontSize={sp(fontSize.body)}
    />
  );
  // The heading prefers the loaded listing's path, so it matches the rows shown while another
  // folder loads. The '..' row disappears at the root: a root of '/a/b/' is compared as '/a/b',
  // without its trailing slash.
  return (
    <UIColumn
      semantics={{ role: 'dialog', label: '选择文件' }}
      width={w(320)}
      constraints={{ maxHeight: '80%' }}
      crossAxisAlignment="stretch"
      backgroundColor={palette.white}
      radius={w(10)}
      clipBehavior="hardEdge"
      children={[
        <UIText key="path" text={listing?.path ?? path} breakWords padding={EdgeInsets.all(w(12))} fontSize={sp(fontSize.note)} textColor={palette.inkSoft} />,
        <UIColumn
          key="entries"
          flex={1}
          scroll="vertical"
          mainAxisSize="min"
          crossAxisAlignment="stretch"
          children={[
            listing?.parent != null && listing.path !== root.replace(/\/$/, '') ? row('..', '..', () => setPath(listing.parent ?? root)) : null,
            error !== '' ? <UIText key="error" text={error} padding={EdgeInsets.all(w(12))} textColor={palette.error} fontSize={sp(fontSize.note)} /> : null,
            ...(listing?.entries.map((e) => row(e.path, e.isDirectory ? `${e.name}/` : e.name, () => (e.isDirectory ? setPath(e.path) : close(e.path)))) ?? []),
          ]}
        />,
        <UIText
          key="cancel"
          element="button"
          text="取消"
          onTap={() => close(null)}
          padding={EdgeInsets.all(w(12))}
          backgroundColor={palette.card}
          fontSize={sp(fontSize.body)}
          alignment="center"
        />,
      ]}
    />
  );
}

/** Opens the picker at `root` (an app folder path); answers the chosen path or null. */
export async function pickStoragePath(dialogs: Dialogs, files: ClientChannel<FilesMethods>, root: string): Promise<string | null> {
  // A dialog may end without a value; that becomes null too, so callers have one cancelled case to
  // test.
  const chosen = await dialogs.show<string | null>((close) => <PickerPanel files={files} root={root} close={close} />);
  return chosen ?? null;
}

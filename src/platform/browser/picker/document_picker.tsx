/**
 * The system document picker over the phone's own storage: a "最近" list of every
 * matching file, newest first, and a "浏览" view of the folders. Names are shown as
 * plain text. One file is picked by a tap; several by ticking and "完成". A folder
 * picker variant answers the folder being shown.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { ClientChannel } from '../../../common/channels/channel_types';
import { STORAGE_ROOT_PATH } from '../../../common/channels/files';
import type { FilesMethods, PickFilesOptions, PlatformFile, StorageEntry, StorageListing } from '../../../common/channels/files';
import { SystemBadge, SystemTitleBar } from '../system_settings/system_layer';

export interface DocumentPickerProps {
  files: ClientChannel<FilesMethods>;
  options: PickFilesOptions;
  /** A loadable address of a picture in storage, for thumbnails; none: no thumbnails. */
  fileUrl?: (appPath: string) => string;
  onDone: (picked: PlatformFile[] | null) => void;
}

const KIND_TITLE: Record<string, string> = {
  image: '选择图片',
  video: '选择视频',
  audio: '选择音频',
  media: '选择图片或视频',
};

/** "1.2 MB" style sizes as the system's file manager writes them. */
export function formatStorageSize(bytes: number): string {
  if (bytes < 1024) {
    return `${bytes} B`;
  }
  const units = ['KB', 'MB', 'GB', 'TB'];
  let v = bytes / 1024;
  let i = 0;
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${v.toFixed(v >= 100 ? 0 : 1)} ${units[i]}`;
}

function pickedOf(e: StorageEntry): PlatformFile {
  return { name: e.name, size: e.size, path: e.path, extension: e.extension === '' ? null : e.extension };
}

function displayPath(p: string): string {
  return p.startsWith(STORAGE_ROOT_PATH) ? '内部存储' + p.slice(STORAGE_ROOT_PATH.length) : p;
}

const tabStyle = (active: boolean) =>
  ({
    flex: 1,
    height: 40,
    border: 'none',
    borderBottom: active ? '2px solid #3478F6' : '2px solid transparent',
    background: '#FFFFFF',
    color: active ? '#3478F6' : '#444444',
    fontSize: 15,
    cursor: 'pointer',
  }) as const;

function FileRow(props: { entry: StorageEntry; multiple: boolean; checked: boolean; thumb?: string; onTap: () => void }): ReactNode {
  const { entry, multiple, checked, thumb, onTap } = props;
  const [text, color] = entry.isDirectory
    ? ['夹', '#F2B01E']
    : entry.mimeType.startsWith('image/')
      ? ['图', '#2E9D5B']
      : entry.mimeType.startsWith('video/')
        ? ['视', '#E0533D']
        : entry.mimeType.startsWith('audio/')
          ? ['音', '#7E57C2']
          : ['文', '#3478F6'];
  return (
    <div
      role={entry.isDirectory ? 'button' : multiple ? 'checkbox' : 'button'}
      aria-checked={entry.isDirectory || !multiple ? undefined : checked}
      aria-label={entry.name}
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(ev) => {
        if (ev.key === 'Enter' || ev.key === ' ') {
          ev.preventDefault();
          onTap();
        }
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px', background: checked ? '#E8F0FE' : '#FFFFFF', borderBottom: '1px solid #F0F0F0', cursor: 'pointer' }}
    >
      {thumb ? (
        <img src={thumb} alt="" width={40} height={40} style={{ objectFit: 'cover', borderRadius: 4, flexShrink: 0 }} />
      ) : (
        <SystemBadge text={text} color={color} />
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, color: '#111111', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{entry.name}</div>
        {!entry.isDirectory && (
          <div style={{ fontSize: 12, color: '#888888' }}>
            {formatStorageSize(entry.size)} · {new Date(entry.modified).toLocaleDateString('zh-CN')}
          </div>
        )}
      </div>
      {multiple && !entry.isDirectory && (
        <span aria-hidden style={{ width: 22, height: 22, borderRadius: 11, border: '2px solid #3478F6', background: checked ? '#3478F6' : 'transparent', color: '#FFFFFF', fontSize: 14, textAlign: 'center', lineHeight: '22px' }}>
          {checked ? '✓' : ''}
        </span>
      )}
    </div>
  );
}

function useListing(files: ClientChannel<FilesMethods>, dir: string, filter: PickFilesOptions | null): { listing: StorageListing | null; error: string | null } {
  const [state, setState] = useState<{ listing: StorageListing | null; error: string | null }>({ listing: null, error: null });
  useEffect(() => {
    let live = true;
    setState({ listing: null, error: null });
    files.list({ path: dir, kind: filter?.type, allowedExtensions: filter?.allowedExtensions }).then(
      (listing) => live && setState({ listing, error: null }),
      (e: unknown) => live && setState({ listing: null, error: String((e as Error).message ?? e) }),
    );
    return () => {
      live = false;
    };
  }, [files, dir, filter]);
  return state;
}

export function DocumentPicker({ files, options, fileUrl, onDone }: DocumentPickerProps): ReactNode {
  const multiple = options.allowMultiple === true;
  const [tab, setTab] = useState<'recent' | 'browse'>('recent');
  const [dir, setDir] = useState(STORAGE_ROOT_PATH);
  const [recent, setRecent] = useState<StorageEntry[] | null>(null);
  const [chosen, setChosen] = useState<Map<string, StorageEntry>>(new Map());
  const [error, setError] = useState<string | null>(null);
  const browse = useListing(files, dir, options);

  useEffect(() => {
    let live = true;
    files.find({ kind: options.type, allowedExtensions: options.allowedExtensions }).then(
      (list) => live && setRecent(list),
      (e: unknown) => live && setError(String((e as Error).message ?? e)),
    );
    return () => {
      live = false;
    };
  }, [files, options]);

  const tapFile = (e: StorageEntry) => {
    if (!multiple) {
      onDone([pickedOf(e)]);
      return;
    }
    setChosen((m) => {
      const next = new Map(m);
      if (next.has(e.path)) {
        next.delete(e.path);
      } else {
        next.set(e.path, e);
      }
      return next;
    });
  };

  const row = (e: StorageEntry) => (
    <FileRow
      key={e.path}
      entry={e}
      multiple={multiple}
      checked={chosen.has(e.path)}
      thumb={fileUrl && !e.isDirectory && e.mimeType.startsWith('image/') && e.extension !== 'svg' ? fileUrl(e.path) : undefined}
      onTap={() => (e.isDirectory ? setDir(e.path) : tapFile(e))}
    />
  );

  const title = options.dialogTitle ?? KIND_TITLE[options.type ?? 'any'] ?? '选择文件';
  const done = (
    <button
      type="button"
      disabled={chosen.size === 0}
      onClick={() => onDone([...chosen.values()].map(pickedOf))}
      style={{ border: 'none', background: 'none', color: chosen.size === 0 ? '#AAAAAA' : '#3478F6', fontSize: 16, padding: '0 12px', cursor: 'pointer' }}
    >
      {chosen.size === 0 ? '完成' : `完成(${chosen.size})`}
    </button>
  );

  return (
    <div role="dialog" aria-label={title} style={{ position: 'absolute', inset: 0, background: '#F5F5F7', display: 'flex', flexDirection: 'column' }}>
      <SystemTitleBar title={title} onBack={() => onDone(null)} right={multiple ? done : undefined} />
      <div role="tablist" style={{ display: 'flex', flexShrink: 0 }}>
        <button type="button" role="tab" aria-selected={tab === 'recent'} style={tabStyle(tab === 'recent')} onClick={() => setTab('recent')}>
          最近
        </button>
        <button type="button" role="tab" aria-selected={tab === 'browse'} style={tabStyle(tab === 'browse')} onClick={() => setTab('browse')}>
          浏览
        </button>
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {tab === 'recent' ? (
          recent === null ? (
            <div style={{ padding: 24, color: '#888888' }}>{error ?? '正在加载…'}</div>
          ) : recent.length === 0 ? (
            <div style={{ padding: 24, color: '#888888' }}>没有可选择的文件</div>
          ) : (
            recent.map(row)
          )
        ) : (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px', fontSize: 13, color: '#555555' }}>
              {browse.listing?.parent != null && (
                <button type="button" onClick={() => setDir(browse.listing?.parent ?? STORAGE_ROOT_PATH)} style={{ border: '1px solid #CCCCCC', borderRadius: 4, background: '#FFFFFF', cursor: 'pointer' }}>
                  上一级
                </button>
              )}
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{displayPath(dir)}</span>
            </div>
            {browse.error !== null && <div style={{ padding: 16, color: '#C62828' }}>{browse.error}</div>}
            {browse.listing?.entries.map(row)}
            {browse.listing !== null && browse.listing.entries.length === 0 && <div style={{ padding: 24, color: '#888888' }}>此文件夹为空</div>}
          </>
        )}
      </div>
    </div>
  );
}

export interface FolderPickerProps {
  files: ClientChannel<FilesMethods>;
  title?: string;
  onDone: (path: string | null) => void;
}

/** Browses folders only; "使用此文件夹" answers the folder being shown. */
export function FolderPicker({ files, title, onDone }: FolderPickerProps): ReactNode {
  const [dir, setDir] = useState(STORAGE_ROOT_PATH);
  const { listing, error } = useListing(files, dir, null);
  const folders = (listing?.entries ?? []).filter((e) => e.isDirectory);
  const heading = title ?? '选择文件夹';
  return (
    <div role="dialog" aria-label={heading} style={{ position: 'absolute', inset: 0, background: '#F5F5F7', display: 'flex', flexDirection: 'column' }}>
      <SystemTitleBar title={heading} onBack={() => onDone(null)} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px', fontSize: 13, color: '#555555' }}>
        {listing?.parent != null && (
          <button type="button" onClick={() => setDir(listing.parent ?? STORAGE_ROOT_PATH)} style={{ border: '1px solid #CCCCCC', borderRadius: 4, background: '#FFFFFF', cursor: 'pointer' }}>
            上一级
          </button>
        )}
        <span>{displayPath(dir)}</span>
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {error !== null && <div style={{ padding: 16, color: '#C62828' }}>{error}</div>}
        {folders.map((e) => (
          <FileRow key={e.path} entry={e} multiple={false} checked={false} onTap={() => setDir(e.path)} />
        ))}
      </div>
      <div style={{ padding: 16, background: '#FFFFFF', flexShrink: 0 }}>
        <button
          type="button"
          disabled={listing === null}
          onClick={() => onDone(dir)}
          style={{ width: '100%', height: 44, border: 'none', borderRadius: 22, background: '#3478F6', color: '#FFFFFF', fontSize: 16, cursor: 'pointer' }}
        >
          使用此文件夹
        </button>
      </div>
    </div>
  );
}

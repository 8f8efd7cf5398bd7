/**
 * The system document picker over the phone's own storage: a "最近" list of every
 * matching file, newest first, and a "浏览" view of the folders. Pictures and videos show
 * as a grid of thumbnails, other files and folders as rows; names are plain text. One file
 * is picked by a tap; several by ticking (or "全选", which a second tap undoes) and
 * "完成", which tells how many are chosen. A folder picker variant answers the folder
 * being shown.
 */
import { useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import type { ClientChannel } from '../../../common/channels/channel_types';
import { FIND_MAX_LIMIT, STORAGE_ROOT_PATH } from '../../../common/channels/files';
import type { FilesMethods, PickFilesOptions, PlatformFile, StorageEntry, StorageListing } from '../../../common/channels/files';
import { SystemError, SystemNote, SystemOutlineButton, SystemSheet, SystemTextButton, SystemTitleBar, oneLine } from '../ui/system_kit';
import { systemColors, systemText } from '../ui/theme';
import { allChosen, choosableFiles, confirmLabel, layoutRows, toggleAll, toggleOne } from './picker_choice';
import type { Choice } from './picker_choice';
import { EntryList, GRID_COLUMNS } from './picker_list';
import { errorText } from '../../../common/errors';

export interface DocumentPickerProps {
  files: ClientChannel<FilesMethods>;
  /**
   * Should stay the same object while the picker is open: the effects below depend on its
   * identity, so a new but equal object would repeat both queries and blank the folder view.
   */
  options: PickFilesOptions;
  /** A loadable address of a picture or video in storage, for thumbnails; none: no thumbnails. */
  fileUrl?: (appPath: string) => string;
  /**
   * Gets null on cancel, one file in single mode, or the ticked files in the order of the choice.
   * The confirm button is disabled at zero, so an empty array is not answered.
   */
  onDone: (picked: PlatformFile[] | null) => void;
}

const KIND_TITLE: Record<string, string> = {
  image: '选择图片',
  video: '选择视频',
  audio: '选择音频',
  media: '选择图片或视频',
};

/**
 * Turns an empty extension into null: a file `README` with extension '' is answered with
 * `extension: null`.
 */
function pickedOf(e: StorageEntry): PlatformFile {
  return { name: e.name, size: e.size, path: e.path, extension: e.extension === '' ? null : e.extension };
}

/**
 * For display only; `dir` keeps the real path, which the queries and answers use. The root itself
 * reads "内部存储", and its subfolder `/DCIM` reads "内部存储/DCIM". A path outside the root is shown
 * unchanged.
 */
function displayPath(p: string): string {
  return p.startsWith(STORAGE_ROOT_PATH) ? '内部存储' + p.slice(STORAGE_ROOT_PATH.length) : p;
}

/**
 * The inactive tab keeps a transparent border of the same width, so its label does not shift when
 * the tab changes.
 */
const tabStyle = (active: boolean) =>
  ({
    flex: 1,
    height: 40,
    border: 'none',
    borderBottom: `2px solid ${active ? systemColors.accent : 'transparent'}`,
    background: systemColors.surface,
    color: active ? systemColors.accent : systemColors.inkTab,
    fontSize: 15,
    cursor: 'pointer',
  }) as const;

const barStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  minHeight: 40,
  padding: '0 16px',
  fontSize: 13,
  color: systemColors.inkBar,
  flexShrink: 0,
} as const;

/** "全选" over the files of one list; pressed while all of them are chosen, when a tap takes them out again. */
function SelectAll(props: { files: readonly StorageEntry[]; choice: Choice; onChoice: (next: Map<string, StorageEntry>) => void }): ReactNode {
  const { files, choice, onChoice } = props;
  // Worked out from the choice and not stored, so ticking the last file by hand presses the button
  // too. With A and B chosen, a list of A, B and C is not pressed, and a tap adds C after them;
  // the next tap removes these three and leaves files chosen in other folders.
  const pressed = allChosen(choice, files);
  return (
    <button
      type="button"
      aria-pressed={pressed}
      disabled={files.length === 0}
      onClick={() => onChoice(toggleAll(choice, files))}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        marginLeft: 'auto',
        border: 'none',
        background: 'none',
        color: files.length === 0 ? systemColors.inkDisabled : systemColors.accent,
        fontSize: 14,
        padding: '8px 0',
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      <span
        aria-hidden
        style={{
          width: 16,
          height: 16,
          boxSizing: 'border-box',
          borderRadius: 8,
          border: '2px solid currentColor',
          background: pressed ? 'currentColor' : 'transparent',
        }}
      />
      全选
    </button>
  );
}

/**
 * Lists one folder again whenever the folder, filter or channel changes. Both fields are null
 * while loading; afterwards one of them is set. A null filter asks for everything. The answer's
 * `path` must equal `dir` exactly, or the result stays at loading.
 */
function useListing(
  files: ClientChannel<FilesMethods>,
  dir: string,
  filter: PickFilesOptions | null,
): { listing: StorageListing | null; error: string | null } {
  const [state, setState] = useState<{ listing: StorageListing | null; error: string | null }>({ listing: null, error: null });
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a slow answer for a folder
    // already left cannot replace the newer one.
    let live = true;
    // An error carries no path, so the check at the end cannot tell that it belongs to the
    // previous folder; this reset removes it.
    setState({ listing: null, error: null });
    files.list({ path: dir, kind: filter?.type, allowedExtensions: filter?.allowedExtensions }).then(
      (listing) => live && setState({ listing, error: null }),
      (e: unknown) => live && setState({ listing: null, error: errorText(e) }),
    );
    return () => {
      live = false;
    };
  }, [files, dir, filter]);
  // Until the new folder's answer is in, the last one is not shown under its name.
  return state.listing !== null && state.listing.path !== dir ? { listing: null, error: null } : state;
}

/**
 * Both queries start at once, whichever tab is open. The tab, folder and choice live here rather
 * than in the lists, so ticks survive a change of tab or folder, and one confirmation can cover
 * files from several folders.
 */
export function DocumentPicker({ files, options, fileUrl, onDone }: DocumentPickerProps): ReactNode {
  const multiple = options.allowMultiple === true;
  const [tab, setTab] = useState<'recent' | 'browse'>('recent');
  const [dir, setDir] = useState(STORAGE_ROOT_PATH);
  // Null means no answer yet; an empty array means the search found nothing.
  const [recent, setRecent] = useState<StorageEntry[] | null>(null);
  // The map is replaced, not changed in place: toggleOne and toggleAll return a new one, which is
  // what makes React render again.
  const [choice, setChoice] = useState<Choice>(() => new Map());
  const [error, setError] = useState<string | null>(null);
  const browse = useListing(files, dir, options);

  // Does not depend on `dir`, so walking the folders does not repeat the search. On failure
  // `recent` stays null, and that is the branch of the body that shows `error`.
  useEffect(() => {
    let live = true;
    // Every matching file: "全选" on a whole phone's photos chooses all of them.
    files.find({ kind: options.type, allowedExtensions: options.allowedExtensions, limit: FIND_MAX_LIMIT }).then(
      (list) => live && setRecent(list),
      (e: unknown) => live && setError(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [files, options]);

  // Independent of the choice, so a tick does not lay the list out again; EntryList also measures
  // its lines anew whenever it gets a new `rows` array. Five photos followed by a PDF give a line
  // of four cells, a line of one, and a row.
  const recentRows = useMemo(() => layoutRows(recent ?? [], GRID_COLUMNS), [recent]);
  const recentFiles = useMemo(() => choosableFiles(recent ?? []), [recent]);
  // Undefined while loading. The fallback to `[]` sits inside the memos, since a fresh array as
  // their dependency would defeat them.
  const browseEntries = browse.listing?.entries;
  const browseRows = useMemo(() => layoutRows(browseEntries ?? [], GRID_COLUMNS), [browseEntries]);
  const browseFiles = useMemo(() => choosableFiles(browseEntries ?? []), [browseEntries]);

  // Folders are tested first, so they open in multiple mode too and never enter the choice.
  const tap = (e: StorageEntry) => {
    if (e.isDirectory) {
      setDir(e.path);
    } else if (multiple) {
      // Builds on the latest choice, so two quick taps both count.
      setChoice((c) => toggleOne(c, e));
    } else {
      onDone([pickedOf(e)]);
    }
  };
  // Compares by path because the two tabs hold separate entry objects for the same file.
  const isChosen = (e: StorageEntry) => choice.has(e.path);

  // A type without an entry in KIND_TITLE, such as 'any', falls through to the general title.
  const title = options.dialogTitle ?? KIND_TITLE[options.type ?? 'any'] ?? '选择文件';
  // A map keeps insertion order, so files are answered as ticked. Ticking A and B, then unticking
  // and ticking A again, answers B, A under "完成(2)".
  const done = (
    <SystemTextButton disabled={choice.size === 0} onClick={() => onDone([...choice.values()].map(pickedOf))}>
      {confirmLabel(choice.size)}
    </SystemTextButton>
  );

  let body: ReactNode;
  if (tab === 'recent') {
    body =
      recent === null ? (
        <SystemNote>{error ?? '正在加载…'}</SystemNote>
      ) : (
        <>
          {multiple && recent.length > 0 && (
            <div style={barStyle}>
              <span>{recent.length} 个文件</span>
              <SelectAll files={recentFiles} choice={choice} onChoice={setChoice} />
            </div>
          )}
          <EntryList key="recent" rows={recentRows} multiple={multiple} isChosen={isChosen} onTap={tap} fileUrl={fileUrl} emptyText="没有可选择的文件" />
        </>
      );
  } else {
    // The error is tested before the loading note because `listing` is null in both cases. While
    // loading there is no known parent, so "上一级" is absent as well.
    body = (
      <>
        <div style={barStyle}>
          {browse.listing?.parent != null && (
            <SystemOutlineButton keepWidth onClick={() => setDir(browse.listing?.parent ?? STORAGE_ROOT_PATH)}>
              上一级
            </SystemOutlineButton>
          )}
          <span style={oneLine}>{displayPath(dir)}</span>
          {multiple && browseFiles.length > 0 && <SelectAll files={browseFiles} choice={choice} onChoice={setChoice} />}
        </div>
        {browse.error !== null ? (
          <SystemError>{browse.error}</SystemError>
        ) : browse.listing === null ? (
          <SystemNote>正在加载…</SystemNote>
        ) : (
          <EntryList key={dir} rows={browseRows} multiple={multiple} isChosen={isChosen} onTap={tap} fileUrl={fileUrl} emptyText="此文件夹为空" />
        )}
      </>
    );
  }

  // Back in the title bar answers null and drops any ticks. Only multiple mode gets the confirm
  // button, as a single tap already finishes the other.
  return (
    <SystemSheet label={title}>
      <SystemTitleBar title={title} onBack={() => onDone(null)} right={multiple ? done : undefined} />
      <div role="tablist" style={{ display: 'flex', flexShrink: 0 }}>
        <button type="button" role="tab" aria-selected={tab === 'recent'} style={tabStyle(tab === 'recent')} onClick={() => setTab('recent')}>
          最近
        </button>
        <button type="button" role="tab" aria-selected={tab === 'browse'} style={tabStyle(tab === 'browse')} onClick={() => setTab('browse')}>
          浏览
        </button>
      </div>
      {body}
    </SystemSheet>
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
  // The null filter is constant, so only a new folder or channel starts another listing. Files
  // come back too and are removed below.
  const { listing, error } = useListing(files, dir, null);
  const entries = listing?.entries;
  // With files filtered out, every row is a folder, which lets `onTap` set `dir` without checking.
  // GRID_COLUMNS has no effect here, since folders never become cells.
  const rows = useMemo(
    () =>
      layoutRows(
        (entries ?? []).filter((e) => e.isDirectory),
        GRID_COLUMNS,
      ),
    [entries],
  );
  const heading = title ?? '选择文件夹';
  // The list stays in place while a folder loads, so its `key` is what remounts it and starts the
  // next folder at the top. The button waits for a listing, so a folder that is loading or failed
  // to open cannot be answered; it answers the real path, not the displayed one.
  return (
    <SystemSheet label={heading}>
      <SystemTitleBar title={heading} onBack={() => onDone(null)} />
      <div style={barStyle}>
        {listing?.parent != null && <SystemOutlineButton onClick={() => setDir(listing.parent ?? STORAGE_ROOT_PATH)}>上一级</SystemOutlineButton>}
        <span>{displayPath(dir)}</span>
      </div>
      {error !== null ? (
        <SystemError grow>{error}</SystemError>
      ) : (
        <EntryList
          key={dir}
          rows={rows}
          multiple={false}
          isChosen={() => false}
          onTap={(e) => setDir(e.path)}
          emptyText={listing === null ? '正在加载…' : '此文件夹为空'}
        />
      )}
      <div style={{ padding: 16, background: systemColors.surface, flexShrink: 0 }}>
        <button
          type="button"
          disabled={listing === null}
          onClick={() => onDone(dir)}
          style={{
            ...systemText.button,
            width: '100%',
            height: 44,
            border: 'none',
            borderRadius: 22,
            background: systemColors.accent,
            color: systemColors.white,
            cursor: 'pointer',
          }}
        >
          使用此文件夹
        </button>
      </div>
    </SystemSheet>
  );
}

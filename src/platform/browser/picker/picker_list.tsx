/**
 * A list of the document picker: folders and files as rows, pictures and videos as a grid
 * of thumbnails. Only the lines on screen (and a few beyond) are in the page, so a folder of
 * 20,000 photos opens and scrolls like one of twenty.
 *
 * Thumbnails are drawn at cell size and only for cells that exist. A picture is an
 * `<img loading="lazy" decoding="async">` of cell size from the phone's file route asked for
 * its small form: a camera JPEG comes as the thumbnail its Exif block embeds (a few KB),
 * anything else as the file, which the browser decodes off the main thread and, for JPEG,
 * at a reduced scale. A video gets one frame drawn at cell size (see `VideoFrames`).
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { Check } from 'lucide-react';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode, RefObject } from 'react';
import { PHONE_FILE_THUMBNAIL_PARAM, mediaKindOf } from '../../../common/channels/files';
import type { StorageEntry } from '../../../common/channels/files';
import { SystemIcon } from '../ui/system_icons';
import type { SystemIconName } from '../ui/system_icons';
import { SystemNote, centred, oneLine } from '../ui/system_kit';
import { systemColors, systemText } from '../ui/theme';
import type { ListRow } from './picker_choice';
import { VideoFrames } from './video_frames';

/** Cells in a grid row, as the system photo picker on a phone shows them. */
export const GRID_COLUMNS = 4;
const GRID_GAP = 2;
/** Height of a folder or file row; fixed, so the list knows every line's place without measuring. */
const ROW_HEIGHT = 61;
/** Lines rendered beyond the screen on each side, so a quick scroll shows no blank. */
const OVERSCAN = 6;

/** Pictures a browser here can draw; the file route serves no SVG (it can carry script) and no HEIC is decoded. */
const DRAWN_PICTURES = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'];

const videoFrames = new VideoFrames();

/** The small form of a picture's address on the phone's file route. */
export function thumbnailAddress(address: string): string {
  const url = new URL(address, typeof location === 'undefined' ? undefined : location.href);
  url.searchParams.set(PHONE_FILE_THUMBNAIL_PARAM, '1');
  return url.href;
}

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

export interface EntryListProps {
  rows: readonly ListRow[];
  /** Files are ticked (several) rather than picked by one tap. */
  multiple: boolean;
  isChosen: (e: StorageEntry) => boolean;
  onTap: (e: StorageEntry) => void;
  /** A loadable address of a picture or video in storage; none: badges instead of thumbnails. */
  fileUrl?: (appPath: string) => string;
  /** Shown instead of the list when it has no rows. */
  emptyText: string;
}

/** The icon of an entry: a folder, or the kind of file it is. */
export function iconOf(e: Pick<StorageEntry, 'isDirectory' | 'name' | 'mimeType'>): SystemIconName {
  if (e.isDirectory) {
    return 'folder';
  }
  const kind = mediaKindOf(e.name, e.mimeType);
  return kind === 'other' ? 'document' : kind;
}

/** Role, state and keys of a tappable entry: a checkbox when files are ticked, else a button. */
function tapProps(e: StorageEntry, multiple: boolean, chosen: boolean, onTap: () => void) {
  const ticks = multiple && !e.isDirectory;
  return {
    role: ticks ? 'checkbox' : 'button',
    'aria-checked': ticks ? chosen : undefined,
    'aria-label': e.name,
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (ev: KeyboardEvent) => {
      if (ev.key === 'Enter' || ev.key === ' ') {
        ev.preventDefault();
        onTap();
      }
    },
  } as const;
}

function Tick({ chosen, onPicture }: { chosen: boolean; onPicture?: boolean }): ReactNode {
  return (
    <span
      aria-hidden
      style={{
        width: 22,
        height: 22,
        boxSizing: 'border-box',
        borderRadius: 11,
        border: `2px solid ${onPicture ? systemColors.tickOnPicture : systemColors.accent}`,
        background: chosen ? systemColors.accent : onPicture ? systemColors.tickOnPictureFill : 'transparent',
        ...centred,
        display: 'inline-flex',
        flexShrink: 0,
      }}
    >
      {chosen ? <Check size={14} color={systemColors.white} strokeWidth={3} /> : null}
    </span>
  );
}

interface LineProps {
  entry: StorageEntry;
  multiple: boolean;
  chosen: boolean;
  onTap: (e: StorageEntry) => void;
}

/** A folder or file row; kept while its props stay, so scrolling renders only the lines that come into view. */
const EntryRow = memo(function EntryRow({ entry, multiple, chosen, onTap }: LineProps): ReactNode {
  return (
    <div
      {...tapProps(entry, multiple, chosen, () => onTap(entry))}
      data-picker-line=""
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        height: ROW_HEIGHT,
        boxSizing: 'border-box',
        padding: '0 16px',
        background: chosen ? systemColors.chosenRow : systemColors.surface,
        borderBottom: `1px solid ${systemColors.rowDivider}`,
        cursor: 'pointer',
      }}
    >
      <SystemIcon name={iconOf(entry)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...systemText.rowName, ...oneLine }}>{entry.name}</div>
        {!entry.isDirectory && (
          <div style={systemText.rowDetail}>
            {formatStorageSize(entry.size)} · {new Date(entry.modified).toLocaleDateString('zh-CN')}
          </div>
        )}
      </div>
      {multiple && !entry.isDirectory && <Tick chosen={chosen} />}
    </div>
  );
});

/** One video frame at `px` pixels wide while the cell exists; null until made or when unreadable. */
function useVideoFrame(url: string | null, px: number): string | null {
  const [frame, setFrame] = useState<string | null>(null);
  useEffect(() => {
    setFrame(null);
    if (url === null || px <= 0) {
      return undefined;
    }
    return videoFrames.request(url, px, setFrame);
  }, [url, px]);
  return frame;
}

function Thumbnail({ entry, size, fileUrl }: { entry: StorageEntry; size: number; fileUrl?: (appPath: string) => string }): ReactNode {
  const kind = mediaKindOf(entry.name, entry.mimeType);
  const [broken, setBroken] = useState(false);
  // Device pixels, so a frame is as sharp as the cell and no larger.
  const px = Math.round(size * (typeof devicePixelRatio === 'number' ? devicePixelRatio : 1));
  const frame = useVideoFrame(kind === 'video' && fileUrl ? fileUrl(entry.path) : null, px);
  const cover = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;
  if (kind === 'image' && fileUrl && !broken && DRAWN_PICTURES.includes(entry.extension)) {
    return (
      <img
        src={thumbnailAddress(fileUrl(entry.path))}
        alt=""
        width={Math.round(size)}
        height={Math.round(size)}
        loading="lazy"
        decoding="async"
        draggable={false}
        onError={() => setBroken(true)}
        style={cover}
      />
    );
  }
  if (frame !== null) {
    return <img src={frame} alt="" width={Math.round(size)} height={Math.round(size)} decoding="async" draggable={false} style={cover} />;
  }
  return (
    <div style={{ ...cover, background: systemColors.cellBackdrop, ...centred }}>
      <SystemIcon name={iconOf(entry)} size={Math.min(40, size / 2)} />
    </div>
  );
}

const GridCell = memo(function GridCell({
  entry,
  size,
  multiple,
  chosen,
  fileUrl,
  onTap,
}: LineProps & { size: number; fileUrl?: (appPath: string) => string }): ReactNode {
  const isVideo = mediaKindOf(entry.name, entry.mimeType) === 'video';
  return (
    <div
      {...tapProps(entry, multiple, chosen, () => onTap(entry))}
      data-picker-cell=""
      title={entry.name}
      style={{ position: 'relative', width: size, height: size, flexShrink: 0, overflow: 'hidden', background: systemColors.cellBackdrop, cursor: 'pointer' }}
    >
      <Thumbnail entry={entry} size={size} fileUrl={fileUrl} />
      {chosen && (
        <div aria-hidden style={{ position: 'absolute', inset: 0, border: `3px solid ${systemColors.accent}`, background: systemColors.chosenCell }} />
      )}
      {isVideo && (
        <span
          aria-hidden
          style={{
            position: 'absolute',
            left: 4,
            bottom: 4,
            padding: '0 4px',
            borderRadius: 3,
            background: systemColors.badge,
            color: systemColors.white,
            fontSize: 11,
          }}
        >
          视频
        </span>
      )}
      {multiple && (
        <span style={{ position: 'absolute', top: 4, right: 4 }}>
          <Tick chosen={chosen} onPicture />
        </span>
      )}
    </div>
  );
});

/** The scroll element's inner width, followed as it changes; 0 until it is laid out. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) {
      return undefined;
    }
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') {
      return undefined;
    }
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export function EntryList({ rows, multiple, isChosen, onTap, fileUrl, emptyText }: EntryListProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const width = useWidth(scroller);
  const cell = width > 0 ? (width - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS : 0;
  const virtualizer = useVirtualizer({
    // Nothing is laid out before the width is known: a grid line of height 0 would put every line on screen.
    count: width > 0 ? rows.length : 0,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (rows[i].kind === 'cells' ? cell + GRID_GAP : ROW_HEIGHT),
    overscan: OVERSCAN,
  });
  useEffect(() => {
    // Grid lines follow the width; the list's places are worked out again from the new sizes.
    virtualizer.measure();
  }, [virtualizer, cell, rows]);

  return (
    <div ref={scroller} data-picker-list="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', contain: 'strict' }}>
      {rows.length === 0 ? (
        <SystemNote>{emptyText}</SystemNote>
      ) : (
        <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index];
            return (
              <div key={item.key} style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: item.size, transform: `translateY(${item.start}px)` }}>
                {row.kind === 'entry' ? (
                  <EntryRow entry={row.entry} multiple={multiple} chosen={isChosen(row.entry)} onTap={onTap} />
                ) : (
                  <div data-picker-line="" style={{ display: 'flex', gap: GRID_GAP, height: cell }}>
                    {row.entries.map((e) => (
                      <GridCell key={e.path} entry={e} size={cell} multiple={multiple} chosen={isChosen(e)} fileUrl={fileUrl} onTap={onTap} />
                    ))}
                  </div>
                )}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * "Open with the system's default app": videos and music in the system player, pictures
 * in a zoomable viewer, text shown as text, and anything else in the browser's own viewer.
 * Only addresses of the phone's own origin (its file route) or blob: addresses are loaded.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { extensionOf, mediaKindOf } from '../../../common/channels/files';
import type { OpenFileRequest } from '../../../common/channels/files';
import { SystemIcon } from '../ui/system_icons';
import { SystemBackButton, SystemSheet, centred, oneLine } from '../ui/system_kit';
import { systemColors } from '../ui/theme';
import { errorText, PlatformError } from '../../../common/errors';

/**
 * Lower-case extensions without a dot, consulted only for names that mediaKindOf does not class as
 * media.
 */
const TEXT_EXTENSIONS = ['txt', 'log', 'md', 'csv', 'json', 'xml', 'vcf'];

/** True for an address the viewer may load: the page's own origin, or a blob: address. */
export function canOpenUrl(url: unknown, origin: string): url is string {
  // The argument is unknown because it comes from a channel request that may lack a url; anything
  // but a non-empty string is refused before parsing.
  if (typeof url !== 'string' || url === '') {
    return false;
  }
  try {
    // A relative address such as "/a.png" is resolved against the origin and so passes. With an
    // empty origin there is no base: a relative address throws and ends in the catch, and an
    // absolute one passes only as blob:.
    const u = new URL(url, origin || undefined);
    return u.protocol === 'blob:' || (origin !== '' && u.origin === origin);
  } catch {
    return false;
  }
}

/**
 * Each kind selects one branch of the switch in SystemViewer; 'document' is the fallback.
 */
export type ViewerKind = 'video' | 'audio' | 'image' | 'text' | 'document';

export function viewerKindOf(name: string, mimeType = ''): ViewerKind {
  // Media wins over text. When mediaKindOf answers 'other', a text/ type or a listed extension
  // gives 'text', so "notes.md" without a type is text, while "a.pdf" as application/pdf becomes
  // 'document'.
  const media = mediaKindOf(name, mimeType);
  if (media !== 'other') {
    return media;
  }
  return mimeType.startsWith('text/') || TEXT_EXTENSIONS.includes(extensionOf(name)) ? 'text' : 'document';
}

function TextView({ url }: { url: string }): ReactNode {
  // Null means still loading. A failure is stored here as a message too, so the view needs no
  // separate error state.
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    // Cleared when the url changes or the view closes, so a late answer for the old url cannot
    // overwrite the text of the new one.
    let live = true;
    // fetch resolves on HTTP errors as well, so a status that is not ok is turned into a rejection
    // and reaches the same handler as a network failure.
    fetch(url)
      .then((r) => (r.ok ? r.text() : Promise.reject(new PlatformError('VIEWER_FETCH_FAILED', `HTTP ${r.status}`))))
      .then(
        (t) => live && setText(t),
        (e: unknown) => live && setText(`无法打开此文件：${errorText(e)}`),
      );
    return () => {
      live = false;
    };
  }, [url]);
  return (
    <pre style={{ margin: 0, padding: 16, whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 14, color: systemColors.viewerText }}>
      {text ?? '正在加载…'}
    </pre>
  );
}

function ZoomableImage({ url, name }: { url: string; name: string }): ReactNode {
  // Kept between 1 and 8. Each wheel event multiplies or divides by 1.15 from the latest value, so
  // quick events add up: 1, 1.15, 1.3225, reaching the limit of 8 at the fifteenth step.
  const [scale, setScale] = useState(1);
  // In screen pixels: the transform puts translate before scale, so the picture follows the
  // pointer one to one at any zoom.
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  // Null when no drag is under way. Rendering reads it as well, to switch off the transition that
  // would make the picture lag behind the pointer.
  const drag = useRef<{ x: number; y: number } | null>(null);
  return (
    <div
      style={{ ...centred, flex: 1, overflow: 'hidden', touchAction: 'none' }}
      onWheel={(e) => setScale((s) => Math.min(8, Math.max(1, s * (e.deltaY < 0 ? 1.15 : 1 / 1.15))))}
      onDoubleClick={() => {
        setScale((s) => (s > 1 ? 1 : 2.5));
        // Either direction of the double click starts centred again, as an old offset belongs to
        // the previous zoom.
        setOffset({ x: 0, y: 0 });
      }}
      onPointerDown={(e) => {
        // Stores the pointer position less the current offset, so a new drag continues without a
        // jump: pressing at x 300 with offset 40 keeps 260, and moving to 320 gives offset 60.
        drag.current = { x: e.clientX - offset.x, y: e.clientY - offset.y };
      }}
      onPointerMove={(e) => {
        // At scale 1 the whole picture already fits, so there is nothing to pan.
        if (drag.current && scale > 1) {
          setOffset({ x: e.clientX - drag.current.x, y: e.clientY - drag.current.y });
        }
      }}
      onPointerUp={() => {
        drag.current = null;
      }}
    >
      <img
        src={url}
        alt={name}
        draggable={false}
        style={{
          maxWidth: '100%',
          maxHeight: '100%',
          transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`,
          transition: drag.current ? 'none' : 'transform 120ms ease-out',
        }}
      />
    </div>
  );
}

/**
 * Loads request.url as given. The opener runs canOpenUrl before it shows this view, and any other
 * caller has to do the same check first.
 */
export function SystemViewer({ request, onClose }: { request: OpenFileRequest; onClose: () => void }): ReactNode {
  const kind = viewerKindOf(request.name, request.mimeType);
  let body: ReactNode;
  switch (kind) {
    case 'video':
      body = <video src={request.url} controls autoPlay playsInline style={{ width: '100%', maxHeight: '100%', background: systemColors.black }} />;
      break;
    case 'audio':
      body = (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 24 }}>
          <SystemIcon name="audio" size={96} />
          <audio src={request.url} controls autoPlay style={{ width: 300 }} />
        </div>
      );
      break;
    case 'image':
      body = <ZoomableImage url={request.url} name={request.name} />;
      break;
    case 'text':
      body = (
        <div style={{ flex: 1, alignSelf: 'stretch', overflowY: 'auto' }}>
          <TextView url={request.url} />
        </div>
      );
      break;
    default:
      // The white background keeps a page that sets none of its own from showing the viewer's
      // colour behind its text.
      body = <iframe title={request.name} src={request.url} style={{ flex: 1, alignSelf: 'stretch', border: 'none', background: systemColors.white }} />;
  }
  const label = kind === 'video' || kind === 'audio' ? '播放器' : kind === 'image' ? '图片查看器' : '文件查看器';
  return (
    <SystemSheet label={label} background={systemColors.viewer}>
      <div style={{ display: 'flex', alignItems: 'center', height: 52, padding: '0 8px', color: systemColors.white, flexShrink: 0 }}>
        <SystemBackButton label="关闭" color={systemColors.white} onTap={onClose} />
        <div style={{ ...oneLine, flex: 1, fontSize: 16 }}>{request.name}</div>
      </div>
      <div style={{ ...centred, flex: 1, minHeight: 0 }}>{body}</div>
    </SystemSheet>
  );
}

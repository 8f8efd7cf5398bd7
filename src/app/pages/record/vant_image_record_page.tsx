/** `VANTImageRecordPage`: the pictures of one direction as a four-column grid. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { phoneFileAddress } from '../../../platform/browser/image_view/phone_file';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { CellPictureLoader, browserPictureSource } from './cell_picture_loader';
import type { ImageRecordLogic } from './image_record_logic';
import { RecordEmptyView } from './record_empty_view';
import { RecordVirtualGrid } from './record_virtual_list';
import { palette } from '../../style/theme';
import { UIContainer } from '../../brick/ui_container';
import { UIImage } from '../../brick/ui_image';

export const GRID_GAP = 8;

/** The background of a picture cell before (or instead of) its picture. */
const CELL_BACKGROUND = palette.cellImage;

/** The rounded, clipped frame of a cell's picture, over the whole cell. */
function CellFrame({ testId, data, child }: { testId: string; data?: Record<string, string>; child: ReactNode }): ReactNode {
  const { w } = useScreen();
  return <UIContainer testId={testId} data={data} positioned="fill" radius={w(6)} clipBehavior="hardEdge" backgroundColor={CELL_BACKGROUND} child={child} />;
}

/** A square grid cell showing a small picture it is given (a video thumbnail); one that fails to load stays empty. */
export function GridPicture({ src, testId }: { src: string; testId: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  return (
    <CellFrame
      testId={testId}
      child={failed || src === '' ? null : <UIImage url={src} width="100%" height="100%" fit="cover" onLoadError={() => setFailed(true)} />}
    />
  );
}

type PictureState = 'loading' | 'drawn' | 'failed';

/**
 * A square grid cell showing a picture file of the phone, loaded once the cell is drawn
 * and decoded at the cell's own pixel size (its centre, filling the cell). `data-picture`
 * tells how far it got; a file that cannot be shown leaves the cell empty.
 */
export function CellPicture({ src, side, loader, testId }: { src: string; side: number; loader: CellPictureLoader<ImageBitmap>; testId: string }): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [state, setState] = useState<PictureState>(src === '' ? 'failed' : 'loading');
  const px = Math.max(1, Math.round(side * window.devicePixelRatio));
  useEffect(() => {
    if (src === '') {
      setState('failed');
      return;
    }
    setState('loading');
    return loader.load(src, px, (bitmap) => {
      const target = canvas.current?.getContext('bitmaprenderer');
      if (!bitmap || !target) {
        bitmap?.close();
        setState('failed');
        return;
      }
      // Hands the decoded pixels to the canvas without a copy.
      target.transferFromImageBitmap(bitmap);
      setState('drawn');
    });
  }, [src, px, loader]);
  return (
    <CellFrame
      testId={testId}
      data={{ picture: state }}
      child={state === 'failed' ? null : <canvas ref={canvas} width={px} height={px} style={{ width: '100%', height: '100%', display: 'block' }} />}
    />
  );
}

/** A square, tappable cell of a picture grid. */
export function GridCell({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }): ReactNode {
  return <UIContainer element="button" semantics={{ label }} onTap={onTap} aspectRatio={1} constraints={{ minWidth: 0 }} child={children} />;
}

/** The page's own loader of cell pictures, closed with the page. */
function useCellPictureLoader(): CellPictureLoader<ImageBitmap> {
  const [loader] = useState(() => new CellPictureLoader(browserPictureSource()));
  useEffect(() => () => loader.close(), [loader]);
  return loader;
}

export function VANTImageRecordPage({ newLogic }: { newLogic: () => ImageRecordLogic }): ReactNode {
  const logic = useOwnedLogic(newLogic);
  const loader = useCellPictureLoader();
  const list = logic.recordList;
  if (list.length === 0) {
    return <RecordEmptyView refusal={logic.refusal} />;
  }
  return (
    <RecordVirtualGrid
      count={list.length}
      columns={4}
      gap={GRID_GAP}
      cellKey={(i) => list[i].id ?? i}
      renderCell={(i, side) => {
        const r = list[i];
        return (
          <GridCell key={r.id ?? i} label={r.fileName ?? ''} onTap={() => logic.playVideoInSystemPlayer(r)}>
            <CellPicture testId="image-record-cell" src={r.filePath ? phoneFileAddress(r.filePath) : ''} side={side} loader={loader} />
          </GridCell>
        );
      }}
    />
  );
}

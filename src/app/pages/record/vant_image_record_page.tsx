/** `VANTImageRecordPage`: the pictures of one direction as a four-column grid. */
import { useState, type ReactNode } from 'react';
import { phoneFileAddress } from '../../../platform/browser/image_view/phone_file';
import { w } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { useAppEnv } from '../../config/app_env';
import { ImageViewPage } from './image_view_page';
import { ImageRecordLogic } from './record_page_logic';
import { recordDatabase } from './record_services';
import { RecordEmptyView, RecordScroll } from './record_empty_view';

export const GRID_GAP = 8;

/** A square grid cell whose picture failed to load stays empty; the others are unaffected. */
export function GridPicture({ src, testId }: { src: string; testId: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, borderRadius: w(6), overflow: 'hidden', background: '#F2F2F7' }}>
      {failed || src === '' ? null : (
        <img src={src} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      )}
    </div>
  );
}

/** A square, tappable cell of a picture grid. */
export function GridCell({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ position: 'relative', aspectRatio: '1 / 1', padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
    >
      {children}
    </button>
  );
}

export function RecordGrid({ columns, children }: { columns: number; children: ReactNode }): ReactNode {
  return <div style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: GRID_GAP }}>{children}</div>;
}

export function VANTImageRecordPage({ fileRecordType }: { fileRecordType?: number }): ReactNode {
  const env = useAppEnv();
  const logic = useOwnedLogic(
    () =>
      new ImageRecordLogic(
        recordDatabase(),
        (imagePath) => void env.ui.navigator.to(() => <ImageViewPage imagePath={imagePath} />, { name: '/ImageViewPage', args: { imagePath } }),
        fileRecordType,
      ),
  );
  if (logic.recordList.length === 0) {
    return <RecordEmptyView />;
  }
  return (
    <RecordScroll>
      <RecordGrid columns={4}>
        {logic.recordList.map((r, i) => (
          <GridCell key={r.id ?? i} label={r.fileName ?? ''} onTap={() => logic.playVideoInSystemPlayer(r)}>
            <GridPicture testId="image-record-cell" src={r.filePath ? phoneFileAddress(r.filePath) : ''} />
          </GridCell>
        ))}
      </RecordGrid>
    </RecordScroll>
  );
}

/** `VANTVideoRecordPage`: the videos of one direction as a four-column grid of thumbnails. */
import type { ReactNode } from 'react';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { MyImage } from '../../controls/my_image';
import { debugLog } from '../../../platform/browser/debug_log';
import type { VideoRecordLogic } from './video_record_logic';
import { RecordEmptyView } from './record_empty_view';
import { RecordVirtualGrid } from './record_virtual_list';
import { GRID_GAP, GridCell, GridPicture } from './vant_image_record_page';
import { errorText } from '../../../common/errors';
import { UIContainer } from '../../brick/ui_container';

export function VANTVideoRecordPage({ newLogic }: { newLogic: () => VideoRecordLogic }): ReactNode {
  const { w } = useScreen();
  const logic = useOwnedLogic(newLogic);
  const list = logic.recordList;
  // An empty list does not always mean an empty history: the logic fills `recordList` only after
  // each thumbnail has its answer, so this view also shows meanwhile.
  if (list.length === 0) {
    return <RecordEmptyView refusal={logic.refusal} />;
  }
  return (
    <RecordVirtualGrid
      count={list.length}
      columns={4}
      gap={GRID_GAP}
      cellKey={(i) => list[i].id ?? i}
      renderCell={(i) => {
        // The same `i` reads `recordList` and `thumbList`, which works because the logic sets both
        // together, in the same order; sorting or filtering one alone would put pictures on the
        // wrong videos.
        const r = list[i];
        // A missing thumbnail becomes an empty address, which `GridPicture` draws as bare
        // background. The play icon fills the same cell and comes second, so it lies on top.
        // Opening a video can fail in the phone's calls; the `catch` logs that, which keeps a tap
        // from leaving an unhandled rejection.
        return (
          <GridCell
            key={r.id ?? i}
            label={r.fileName ?? ''}
            onTap={() => void logic.playVideoInSystemPlayer(r).catch((e: unknown) => debugLog.line(`playVideoInSystemPlayer: ${errorText(e)}`))}
          >
            <GridPicture testId="video-record-cell" src={logic.thumbList[i] ?? ''} />
            <UIContainer positioned="fill" alignment="center" child={<MyImage name="ic_video_play_gray.png" width={w(24)} height={w(24)} />} />
          </GridCell>
        );
      }}
    />
  );
}

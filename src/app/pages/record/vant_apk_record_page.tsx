/** `VANTApkRecordPage`: the apps of one direction as a list. */
import type { ReactNode } from 'react';
import { phoneFileAddress } from '../../../platform/browser/image_view/phone_file';
import { assetUrl, LAUNCHER_ICON_KEY } from '../../../platform/browser/assets';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import type { ApkRecordLogic } from './apk_record_logic';
import { RecordEmptyView, RecordRow, RecordTexts } from './record_empty_view';
import { UIImage } from '../../brick/ui_image';
import { RecordVirtualList } from './record_virtual_list';

/**
 * Draws the logic's rows through RecordVirtualList, which renders just those near the screen and
 * asks for each by its index in list. The estimated height of 68 is the 44 icon plus 24, and it
 * counts only until the row is drawn and measured.
 */
export function VANTApkRecordPage({ newLogic }: { newLogic: () => ApkRecordLogic }): ReactNode {
  const { w } = useScreen();
  const logic = useOwnedLogic(newLogic);
  const list = logic.recordList;
  // This return has to stay below both hooks, since React needs the same hooks in the same order
  // on every render.
  if (list.length === 0) {
    return <RecordEmptyView refusal={logic.refusal} />;
  }
  return (
    <RecordVirtualList
      count={list.length}
      gap={w(10)}
      // Padding on both sides of the 44-high icon.
      estimateHeight={() => w(68)}
      rowKey={(i) => list[i].id ?? i}
      renderRow={(i) => {
        // A missing or empty apkPic gets the launcher icon, while a path whose image fails to load
        // leaves the place blank.
        const r = list[i];
        return (
          <RecordRow
            testId="apk-record-row"
            children={[
              // An icon file that cannot be shown leaves its place empty rather than a broken-image mark.
              <UIImage
                key="icon"
                url={r.apkPic !== undefined && r.apkPic !== '' ? phoneFileAddress(r.apkPic) : assetUrl(LAUNCHER_ICON_KEY)}
                emptyOnError
                width={w(44)}
                height={w(44)}
                fit="cover"
                radius={w(10)}
                clipBehavior="hardEdge"
                flex="none"
              />,
              <RecordTexts key="texts" name={r.apkName ?? ''} detail={r.apkSize === undefined ? '' : String(r.apkSize)} cutName />,
            ]}
          />
        );
      }}
    />
  );
}

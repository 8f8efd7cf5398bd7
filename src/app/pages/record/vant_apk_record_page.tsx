/** `VANTApkRecordPage`: the apps of one direction as a list. */
import type { ReactNode } from 'react';
import { phoneFileAddress } from '../../../platform/browser/image_view/phone_file';
import { assetUrl, LAUNCHER_ICON_KEY } from '../../../platform/browser/assets';
import { sp, w } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { ApkRecordLogic } from './record_page_logic';
import { useAppEnv } from '../../config/app_env';
import { recordDatabase } from './record_services';
import { RecordEmptyView, recordRowStyle, recordTextColumn } from './record_empty_view';
import { RecordVirtualList } from './record_virtual_list';
import { fontSize, palette } from '../../style/theme';

export function VANTApkRecordPage({ fileRecordType }: { fileRecordType?: number }): ReactNode {
  const env = useAppEnv();
  const logic = useOwnedLogic(() => new ApkRecordLogic(recordDatabase(env), fileRecordType));
  const list = logic.recordList;
  if (list.length === 0) {
    return <RecordEmptyView />;
  }
  return (
    <RecordVirtualList
      count={list.length}
      gap={w(10)}
      // Padding on both sides of the 44-high icon.
      estimateHeight={() => w(68)}
      rowKey={(i) => list[i].id ?? i}
      renderRow={(i) => {
        const r = list[i];
        return (
          <div data-testid="apk-record-row" style={recordRowStyle()}>
            <img
              src={r.apkPic !== undefined && r.apkPic !== '' ? phoneFileAddress(r.apkPic) : assetUrl(LAUNCHER_ICON_KEY)}
              alt=""
              draggable={false}
              decoding="async"
              // An icon file that cannot be shown leaves its place empty rather than a broken-image mark.
              onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
              style={{ width: w(44), height: w(44), borderRadius: w(10), flex: 'none', objectFit: 'cover' }}
            />
            <div style={recordTextColumn()}>
              <span style={{ fontSize: sp(fontSize.body), color: palette.ink, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {r.apkName ?? ''}
              </span>
              <span style={{ fontSize: sp(fontSize.small), color: palette.inkFaint }}>{r.apkSize === undefined ? '' : String(r.apkSize)}</span>
            </div>
          </div>
        );
      }}
    />
  );
}

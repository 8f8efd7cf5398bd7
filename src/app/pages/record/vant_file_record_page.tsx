/** `VANTFileRecordPage` (documents) and `VANTMusicRecordPage`: a grid or a list, switched by the frame. */
import type { ReactNode } from 'react';
import { FILE_TYPE_DOCUMENT, FILE_TYPE_MUSIC } from '../../../common/utils/file_type_util';
import type { FileRecordBean } from '../../../common/db_manager/bean/file_record_bean';
import { sp, w } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { useAppEnv } from '../../config/app_env';
import { MyImage } from '../../controls/my_image';
import { SwitchableRecordLogic, documentIcon, recordSizeText } from './record_page_logic';
import { firstFileRecords, recordDatabase } from './record_services';
import { RECORD_CARD, RecordEmptyView, recordRowStyle, recordTextColumn } from './record_empty_view';
import { RecordVirtualGrid, RecordVirtualList } from './record_virtual_list';
import { GRID_GAP } from './vant_image_record_page';
import { fontSize, palette } from '../../style/theme';

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '100%' } as const;

function iconOf(kind: 'document' | 'music', r: FileRecordBean): { name: string; width: number } {
  if (kind === 'music') {
    return { name: 'icon_music.png', width: w(36) };
  }
  const name = documentIcon(r.fileExtension);
  // The default icon is drawn a little wider than the other three.
  return { name, width: name === 'icon_defalut_file.png' ? w(40) : w(34) };
}

function SwitchableRecordPage({
  kind,
  fileRecordType,
  initialListMode,
}: {
  kind: 'document' | 'music';
  fileRecordType?: number;
  initialListMode: boolean;
}): ReactNode {
  const env = useAppEnv();
  const logic = useOwnedLogic(
    () =>
      new SwitchableRecordLogic(
        recordDatabase(env),
        env.bus,
        kind === 'music' ? FILE_TYPE_MUSIC : FILE_TYPE_DOCUMENT,
        initialListMode,
        fileRecordType,
        firstFileRecords(env),
      ),
  );
  const list = logic.recordList;
  if (list.length === 0) {
    return <RecordEmptyView />;
  }
  if (logic.isListMode) {
    return (
      <RecordVirtualList
        testId={`${kind}-record-list`}
        count={list.length}
        gap={w(10)}
        // Padding on both sides of the 40-high icon.
        estimateHeight={() => w(64)}
        rowKey={(i) => list[i].id ?? i}
        renderRow={(i) => {
          const r = list[i];
          const icon = iconOf(kind, r);
          return (
            <div data-testid="record-row" style={recordRowStyle()}>
              <span data-icon={icon.name} style={{ flex: 'none' }}>
                <MyImage name={icon.name} width={icon.width} height={w(40)} />
              </span>
              <div style={recordTextColumn()}>
                <span style={{ ...ellipsis, fontSize: sp(fontSize.body), color: palette.ink }}>{r.fileName ?? ''}</span>
                <span style={{ fontSize: sp(fontSize.small), color: palette.inkFaint }}>{recordSizeText(r.fileSize)}</span>
              </div>
            </div>
          );
        }}
      />
    );
  }
  return (
    <RecordVirtualGrid
      testId={`${kind}-record-grid`}
      count={list.length}
      columns={3}
      gap={GRID_GAP}
      cellKey={(i) => list[i].id ?? i}
      renderCell={(i) => {
        const r = list[i];
        const icon = iconOf(kind, r);
        return (
          <div
            key={r.id ?? i}
            data-testid="record-card"
            style={{
              aspectRatio: '1 / 1',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: w(6),
              padding: w(8),
              borderRadius: w(10),
              background: RECORD_CARD,
              minWidth: 0,
              boxSizing: 'border-box',
              overflow: 'hidden',
            }}
          >
            {kind === 'document' ? <span style={{ fontSize: sp(fontSize.caption), color: palette.inkFaint }}>{recordSizeText(r.fileSize)}</span> : null}
            <span data-icon={icon.name}>
              <MyImage name={icon.name} width={icon.width} height={w(40)} />
            </span>
            <span style={{ ...ellipsis, fontSize: sp(fontSize.small), color: palette.ink }}>{r.fileName ?? ''}</span>
          </div>
        );
      }}
    />
  );
}

export function VANTFileRecordPage({ fileRecordType, initialListMode = false }: { fileRecordType?: number; initialListMode?: boolean }): ReactNode {
  return <SwitchableRecordPage kind="document" fileRecordType={fileRecordType} initialListMode={initialListMode} />;
}

export function VANTMusicRecordPage({ fileRecordType, initialListMode = false }: { fileRecordType?: number; initialListMode?: boolean }): ReactNode {
  return <SwitchableRecordPage kind="music" fileRecordType={fileRecordType} initialListMode={initialListMode} />;
}

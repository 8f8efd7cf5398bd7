/** `VANTContactsPage`: the contacts of one direction, grouped under their letters. */
import type { ReactNode } from 'react';
import { sp, w } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { MyImage } from '../../controls/my_image';
import { ContactsRecordLogic } from './record_page_logic';
import { recordDatabase } from './record_services';
import { RecordEmptyView, RecordScroll, recordTextColumn } from './record_empty_view';

export function VANTContactsPage({ fileRecordType }: { fileRecordType?: number }): ReactNode {
  const logic = useOwnedLogic(() => new ContactsRecordLogic(recordDatabase(), fileRecordType));
  if (logic.recordList.length === 0) {
    return <RecordEmptyView />;
  }
  return (
    <RecordScroll>
      {logic.recordList.map((c, i) => (
        <div key={c.id ?? i} data-testid="contact-record-row">
          {c.isShowLetter === true ? (
            <div role="heading" aria-level={3} style={{ fontSize: sp(20), fontWeight: 700, color: '#000000', margin: `${w(8)}px 0 ${w(6)}px` }}>
              {c.firstLetter ?? ''}
            </div>
          ) : null}
          <div style={{ display: 'flex', alignItems: 'center', gap: w(12), padding: `${w(8)}px 0` }}>
            <MyImage name="ic_contacts.png" width={w(40)} height={w(40)} />
            <div style={recordTextColumn()}>
              <span style={{ fontSize: sp(14), color: '#333333' }}>{c.connectsName ?? ''}</span>
              <span style={{ fontSize: sp(12), color: '#999999' }}>{c.connectsPhone ?? ''}</span>
            </div>
          </div>
        </div>
      ))}
    </RecordScroll>
  );
}

/** The empty view of every history page: the placeholder image with "暂无内容" below it. */
import type { ReactNode } from 'react';
import { sp, w } from '../../../platform/browser/ui/screen_util';
import { MyImage } from '../../controls/my_image';

export function RecordEmptyView(): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <MyImage name="icon_empty_placeholder.png" width={w(160)} height={w(120)} />
      <span style={{ marginTop: w(10), fontSize: sp(14), color: '#999999' }}>暂无内容</span>
    </div>
  );
}

/** A page's scrolling area. */
export function RecordScroll({ children }: { children: ReactNode }): ReactNode {
  return <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: `${w(12)}px ${w(12)}px ${w(20)}px`, boxSizing: 'border-box' }}>{children}</div>;
}

/**
 * The scrolling area of a history page, which draws only the rows on screen and a few
 * beyond: a grid of square cells (`columns` > 1, every row the cell's width high) or a
 * list of rows of their own heights (measured once drawn). A history of 20,000 entries
 * keeps a few dozen rows in the document.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useScreen, type ScreenScale } from '../../../platform/browser/ui/screen_util';

/** The side of a square cell when `columns` cells and their gaps fill `width`. */
export function cellSide(width: number, columns: number, gap: number): number {
  return Math.max(0, (width - gap * (columns - 1)) / columns);
}

interface GridProps {
  count: number;
  columns: number;
  gap: number;
  /** One cell, given its index and its side in CSS pixels. */
  renderCell: (index: number, side: number) => ReactNode;
  cellKey: (index: number) => string | number;
  testId?: string;
}

interface ListProps {
  count: number;
  gap: number;
  /** Room under the last row, for a button floating over the list's end. */
  endSpace?: number;
  /** A first guess of a row's height, before it is drawn and measured. */
  estimateHeight: (index: number) => number;
  renderRow: (index: number) => ReactNode;
  rowKey: (index: number) => string | number;
  testId?: string;
}

/** Rows drawn beyond the screen at each end, so a slow scroll never shows an empty band. */
const OVERSCAN_ROWS = 4;

/** The page's padding: 12 at the sides and the top, 20 at the bottom (design sizes). */
function padding({ w }: Pick<ScreenScale, 'w'>): { side: number; top: number; bottom: number } {
  return { side: w(12), top: w(12), bottom: w(20) };
}

const scrollStyle: CSSProperties = { position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' };

/** The inner width of the scrolling area, known before the first paint and kept up to date. */
/**
 * A stable key function over the latest `key`: the virtualizer rebuilds its whole row
 * table whenever its key function changes, which a new closure per render would do.
 */
function useStableKey(key: (index: number) => string | number, step: number): (index: number) => string | number {
  const latest = useRef(key);
  latest.current = key;
  return useCallback((index: number) => latest.current(index * step), [step]);
}

function useInnerWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) {
      return;
    }
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function RecordVirtualGrid({ count, columns, gap, renderCell, cellKey, testId }: GridProps): ReactNode {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [innerRef, innerWidth] = useInnerWidth();
  const pad = padding(useScreen());
  const side = cellSide(innerWidth, columns, gap);
  const rows = Math.ceil(count / columns);
  const getItemKey = useStableKey(cellKey, columns);
  const virtualizer = useVirtualizer({
    count: innerWidth > 0 ? rows : 0,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => side,
    gap,
    paddingStart: pad.top,
    paddingEnd: pad.bottom,
    overscan: OVERSCAN_ROWS,
    getItemKey,
  });
  // Every row is exactly one cell high: a new width remeasures them all.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, side]);
  return (
    <div ref={scrollRef} data-testid="record-scroll" style={scrollStyle}>
      <div
        ref={innerRef}
        data-testid={testId}
        data-count={count}
        style={{ position: 'relative', margin: `0 ${pad.side}px`, height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const first = row.index * columns;
          const cells: ReactNode[] = [];
          for (let i = first; i < Math.min(count, first + columns); i++) {
            cells.push(renderCell(i, side));
          }
          return (
            <div
              key={row.key}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: row.size,
                transform: `translateY(${row.start}px)`,
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                gap,
              }}
            >
              {cells}
            </div>
          );
        })}
      </div>
    </div>
  );
}

export function RecordVirtualList({ count, gap, endSpace = 0, estimateHeight, renderRow, rowKey, testId }: ListProps): ReactNode {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const pad = padding(useScreen());
  const getItemKey = useStableKey(rowKey, 1);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimateHeight,
    gap,
    paddingStart: pad.top,
    paddingEnd: pad.bottom + endSpace,
    overscan: OVERSCAN_ROWS * 2,
    getItemKey,
  });
  return (
    <div ref={scrollRef} data-testid="record-scroll" style={scrollStyle}>
      <div data-testid={testId} data-count={count} style={{ position: 'relative', margin: `0 ${pad.side}px`, height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            // flow-root: a heading's margin stays inside the row, where the measure sees it.
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)`, display: 'flow-root' }}
          >
            {renderRow(row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}

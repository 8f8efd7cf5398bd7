/** Layout values of the view kit and how they map to CSS. */
import type { CSSProperties } from 'react';

export type Alignment = 'topLeft' | 'topCenter' | 'topRight' | 'centerLeft' | 'center' | 'centerRight' | 'bottomLeft' | 'bottomCenter' | 'bottomRight';

export interface EdgeInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export const EdgeInsets = {
  all: (v: number): EdgeInsets => ({ left: v, top: v, right: v, bottom: v }),
  symmetric: ({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): EdgeInsets => ({
    left: horizontal,
    right: horizontal,
    top: vertical,
    bottom: vertical,
  }),
  only: (e: EdgeInsets): EdgeInsets => e,
};

export type Clip = 'none' | 'hardEdge' | 'antiAlias';
export type Axis = 'horizontal' | 'vertical';
export type MainAxisAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
export type MainAxisSize = 'min' | 'max';
export type CrossAxisAlignment = 'start' | 'end' | 'center' | 'stretch' | 'baseline';
export type BoxFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';
export type FontWeight = number | 'normal' | 'bold';

/** A box decoration given as is (wins over the colour and border properties). */
export type Decoration = Pick<CSSProperties, 'background' | 'backgroundColor' | 'backgroundImage' | 'border' | 'borderRadius' | 'boxShadow'>;

const ALIGN: Record<Alignment, [string, string]> = {
  topLeft: ['flex-start', 'flex-start'],
  topCenter: ['flex-start', 'center'],
  topRight: ['flex-start', 'flex-end'],
  centerLeft: ['center', 'flex-start'],
  center: ['center', 'center'],
  centerRight: ['center', 'flex-end'],
  bottomLeft: ['flex-end', 'flex-start'],
  bottomCenter: ['flex-end', 'center'],
  bottomRight: ['flex-end', 'flex-end'],
};

/** [vertical, horizontal] flex positions of an alignment. */
export function alignmentAxes(a: Alignment): [string, string] {
  return ALIGN[a];
}

export function insetsCss(e: EdgeInsets | undefined): string | undefined {
  if (e === undefined) {
    return undefined;
  }
  return `${e.top ?? 0}px ${e.right ?? 0}px ${e.bottom ?? 0}px ${e.left ?? 0}px`;
}

export function clipCss(c: Clip | undefined): CSSProperties['overflow'] {
  return c === undefined || c === 'none' ? undefined : 'hidden';
}

export function mainAxisCss(m: MainAxisAlignment | undefined): CSSProperties['justifyContent'] {
  switch (m ?? 'start') {
    case 'start':
      return 'flex-start';
    case 'end':
      return 'flex-end';
    case 'center':
      return 'center';
    case 'spaceBetween':
      return 'space-between';
    case 'spaceAround':
      return 'space-around';
    case 'spaceEvenly':
      return 'space-evenly';
  }
}

export function crossAxisCss(c: CrossAxisAlignment | undefined): CSSProperties['alignItems'] {
  switch (c ?? 'center') {
    case 'start':
      return 'flex-start';
    case 'end':
      return 'flex-end';
    case 'center':
      return 'center';
    case 'stretch':
      return 'stretch';
    case 'baseline':
      return 'baseline';
  }
}

export function fitCss(f: BoxFit | undefined): CSSProperties['objectFit'] {
  switch (f) {
    case undefined:
    case 'contain':
      return 'contain';
    case 'fill':
      return 'fill';
    case 'cover':
    case 'fitWidth':
    case 'fitHeight':
      return 'cover';
    case 'none':
      return 'none';
    case 'scaleDown':
      return 'scale-down';
  }
}

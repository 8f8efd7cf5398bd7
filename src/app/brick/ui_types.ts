/** Layout values of the view kit and how they map to CSS. */
import type { CSSProperties } from 'react';

export type Alignment = 'topLeft' | 'topCenter' | 'topRight' | 'centerLeft' | 'center' | 'centerRight' | 'bottomLeft' | 'bottomCenter' | 'bottomRight';

/** Spacing on each side, in units or as a CSS length (e.g. the status bar's safe area). */
export interface EdgeInsets {
  left?: number | string;
  top?: number | string;
  right?: number | string;
  bottom?: number | string;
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

/** Where a box sits in its stack: the whole stack (`'fill'`) or offsets from its edges. */
export type Positioned = 'fill' | { left?: number | string; top?: number | string; right?: number | string; bottom?: number | string };

/** Limits of a box's size (a number in units, or a CSS length such as '96%'). */
export interface BoxConstraints {
  minWidth?: number | string;
  maxWidth?: number | string;
  minHeight?: number | string;
  maxHeight?: number | string;
}

/** What a box means to assistive technology and to tests that find elements by role. */
export interface Semantics {
  role?: 'button' | 'tab' | 'tablist' | 'checkbox' | 'switch' | 'link' | 'heading' | 'dialog' | 'img' | 'list' | 'listitem' | 'progressbar' | 'status';
  label?: string;
  selected?: boolean;
  checked?: boolean;
  /** A toggle button's state. */
  pressed?: boolean;
  /** Heading level (with the role "heading"). */
  level?: number;
  hidden?: boolean;
}

/** A keyframe animation a box runs: its keyframes (the body of an `@keyframes` rule) and how it runs. */
export interface KeyframeAnimation {
  name: string;
  keyframes: string;
  /** Duration, timing function and repeat, as CSS writes them ("1s linear infinite"). */
  timing: string;
}

/** A box decoration given as is (wins over the colour and border properties). */
export type Decoration = Pick<
  CSSProperties,
  'background' | 'backgroundColor' | 'backgroundImage' | 'backgroundSize' | 'border' | 'borderTop' | 'borderBottom' | 'borderRadius' | 'boxShadow'
>;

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
  const side = (v: number | string | undefined): string => (typeof v === 'string' ? v : `${v ?? 0}px`);
  return `${side(e.top)} ${side(e.right)} ${side(e.bottom)} ${side(e.left)}`;
}

export function positionedCss(p: Positioned | undefined): CSSProperties {
  if (p === undefined) {
    return {};
  }
  if (p === 'fill') {
    return { position: 'absolute', inset: 0 };
  }
  return { position: 'absolute', left: p.left, top: p.top, right: p.right, bottom: p.bottom };
}

/** ARIA attributes of a box's semantics (none when it has none). */
export function semanticsAttributes(s: Semantics | undefined): Record<string, string | number | boolean | undefined> {
  if (s === undefined) {
    return {};
  }
  return {
    role: s.role,
    'aria-label': s.label,
    'aria-selected': s.selected,
    'aria-checked': s.checked,
    'aria-pressed': s.pressed,
    'aria-level': s.level,
    'aria-hidden': s.hidden,
  };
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

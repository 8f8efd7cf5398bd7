/*
 * Tests the shared controls without a browser DOM. Indicator geometry and text cutting are checked
 * as plain functions, and the title bar as static markup. The dialog tests open a real dialog on a
 * `PageNavigator`, expand its element into host elements with `drawn`, and tap a button by its
 * label with `tapButton`, so the handlers act on the same navigator whose state is then asserted.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { ControllerRegistry } from '../../platform/browser/ui/controller_registry';
import { PageNavigator } from '../../platform/browser/ui/route_navigator';
import { onScreen, testScreen } from '../../platform/browser/ui/testing/test_screen';
import { dpOf } from '../utils/dp';
import { CustomDialog, showCustomDialog, type CustomDialogProps } from './custom_dialog';
import { indicatorLine } from './custom_underline_tab_indicator';
import { cutToLength } from './text_editing_controller';
import { TitleBar } from './title_bar';
import { withTestImages } from '../config/testing/test_images';

type Props = { children?: ReactNode; onClick?: (ev: { stopPropagation: () => void }) => void };

/**
 * The element tree of `node` with every component drawn: function components called, kit
 * views (class components) rendered, so what remains are host elements with their handlers.
 */
function drawn(node: ReactNode): ReactNode {
  if (Array.isArray(node)) {
    return node.map(drawn);
  }
  // Strings, numbers, null and other non-elements end the recursion and stay as they are.
  if (!isValidElement<Props>(node)) {
    return node;
  }
  // Components are called here outside a React render, so one that uses hooks would throw; the
  // drawn tree has to be free of them.
  const type = node.type as unknown;
  if (typeof type === 'function') {
    // An arrow function has no `prototype`, hence the optional access; a `render` on the prototype
    // marks a class, which must be constructed with `new` instead of called.
    const proto = (type as { prototype?: { render?: unknown } }).prototype;
    if (proto?.render !== undefined) {
      const view = new (type as new (p: unknown) => { render(): ReactNode; props: unknown })(node.props);
      return drawn(view.render());
    }
    return drawn((type as (p: unknown) => ReactNode)(node.props));
  }
  // A host element is copied with its children drawn. Its other props, `onClick` among them, are
  // kept, which is what lets `tapButton` fire them.
  return { ...node, props: { ...node.props, children: drawn(node.props.children) } } as ReactElement<Props>;
}

/** Whether the drawn tree `node` shows the text `label`. */
function showsText(node: ReactNode, label: string): boolean {
  if (typeof node === 'string') {
    // The match is on one whole string, so a label split over several text children is not found.
    return node === label;
  }
  if (Array.isArray(node)) {
    return node.some((k) => showsText(k as ReactNode, label));
  }
  return isValidElement<Props>(node) && showsText(node.props.children, label);
}

/** Taps the innermost element with a tap handler around the button labelled `label`. */
function tapButton(node: ReactNode, label: string): boolean {
  if (Array.isArray(node)) {
    return node.some((k) => tapButton(k as ReactNode, label));
  }
  // Subtrees without the label are skipped, so a handler is reached only if it encloses the text.
  if (!isValidElement<Props>(node) || !showsText(node, label)) {
    return false;
  }
  // Children are tried first, and an outer handler runs only when nothing inside took the tap.
  if (tapButton(node.props.children, label)) {
    return true;
  }
  if (node.props.onClick === undefined) {
    return false;
  }
  // The fake event offers `stopPropagation` alone; a handler that reads anything else from it
  // would fail here.
  node.props.onClick({ stopPropagation: () => undefined });
  return true;
}

describe('CustomUnderlineTabIndicator', () => {
  it('draws a 40-unit tab line from L + 5 to L + 35, 1 unit above the bottom, 11 dp thick', () => {
    // For this tab the box runs from 104 to 136, and one more unit on each side gives 105 and 135;
    // 48 − 1 gives y = 47.
    const line = indicatorLine(dpOf(testScreen({ width: 360, height: 780 })), { left: 100, right: 140, bottom: 48 });
    expect(line).toEqual({ x1: 105, x2: 135, y: 47, strokeWidth: 11, gradientFrom: 100, gradientTo: 140 });
    // Round caps add half the stroke beyond each end.
    expect(line.x1 - line.strokeWidth / 2).toBe(99.5);
  });
});

describe('CustomDialog', () => {
  function open(props: Omit<CustomDialogProps, 'title' | 'content'>) {
    // The registry is new for each call, so no dialog or controller carries over between cases.
    const nav = new PageNavigator({ routes: [{ name: '/main', page: () => null }], registry: new ControllerRegistry(), transitionMs: 0 });
    nav.start('/main');
    const closed = showCustomDialog(nav.dialogs, testScreen({ width: 375, height: 812 }), { title: '权限', content: '去设置', ...props });
    const entry = nav.entries.at(-1);
    // The dialog should be the newest entry; the check also narrows the type so that
    // `element.props` can be read below.
    if (entry?.kind !== 'dialog' || !isValidElement<Parameters<typeof CustomDialog>[0]>(entry.element)) {
      throw new Error('dialog expected');
    }
    // Uses the props the navigator holds, including its own `close`, so a tap really removes the
    // dialog from `nav`.
    const tree = drawn(CustomDialog(entry.element.props));
    return { nav, closed, tree };
  }

  it.each(['取消', '确认'])('closes before running the action of %s', async (label) => {
    const order: string[] = [];
    const { nav, closed, tree } = open({
      // Each action records whether a dialog is still open at the moment it runs, so "false"
      // proves that closing came first.
      onCancel: () => order.push(`cancel:${nav.hasDialog}`),
      onConfirm: () => order.push(`confirm:${nav.hasDialog}`),
    });
    expect(tapButton(tree, label)).toBe(true);
    await closed;
    expect(order).toEqual([label === '取消' ? 'cancel:false' : 'confirm:false']);
  });

  it('closes on 取消 without a cancel action', async () => {
    const confirm = vi.fn();
    const { nav, closed, tree } = open({ onConfirm: confirm });
    expect(tapButton(tree, '取消')).toBe(true);
    await closed;
    expect(nav.hasDialog).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('TitleBar and text fields', () => {
  it('shows the back icon and an empty centre without a title', () => {
    const html = renderToStaticMarkup(onScreen(withTestImages(<TitleBar title={null} onBack={() => {}} />)));
    expect(html).toContain('/assets/channel_pkg/assets/images/ic_left_black_back.png');
    // With a null title the weight-600 span is still rendered, just without text.
    expect(html).toMatch(/font-weight:600[^>]*><\/span>/);
  });

  it.each([
    ['abc', 5, 'abc'],
    ['13800138000123', 13, '1380013800012'],
    ['😀😀😀', 2, '😀😀'],
    ['free', undefined, 'free'],
  ])('cuts %j to %s characters', (text, max, out) => {
    // The limit counts code points, not UTF-16 units: two emoji survive a limit of 2 although they
    // take four units. An undefined limit leaves the text whole.
    expect(cutToLength(text, max)).toBe(out);
  });
});

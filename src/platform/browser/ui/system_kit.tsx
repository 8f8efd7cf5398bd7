/**
 * The parts the system windows are built from: the sheet a window fills the screen with,
 * its title bar with the back arrow, the switch, buttons, notes, cards and one-line texts. Each
 * takes its colours and text styles from the theme.
 */
import { ArrowLeft } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { systemColors, systemText } from './theme';

/** Children in the middle of a flex box, both ways. */
export const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const satisfies CSSProperties;

/** One line that ends in "…" when it does not fit. */
export const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const satisfies CSSProperties;

/** A system window over the whole screen: a column on the sheet's grey, or on `background`. */
export function SystemSheet(props: { label: string; background?: string; children: ReactNode }): ReactNode {
  return (
    <div
      role="dialog"
      aria-label={props.label}
      style={{ position: 'absolute', inset: 0, background: props.background ?? systemColors.sheet, display: 'flex', flexDirection: 'column' }}
    >
      {props.children}
    </div>
  );
}

/** The back arrow of a system title bar, a 40 × 40 tap target. */
export function SystemBackButton(props: { label: string; color: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onTap}
      style={{ ...centred, display: 'inline-flex', width: 40, height: 40, border: 'none', background: 'none', cursor: 'pointer' }}
    >
      <ArrowLeft aria-hidden size={22} color={props.color} />
    </button>
  );
}

/** The title bar of a system page: a back arrow and a title. */
export function SystemTitleBar(props: { title: string; onBack: () => void; right?: ReactNode }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 56,
        padding: '0 8px',
        background: systemColors.surface,
        borderBottom: `1px solid ${systemColors.titleDivider}`,
        flexShrink: 0,
      }}
    >
      <SystemBackButton label="返回" color={systemColors.ink} onTap={props.onBack} />
      <div style={{ ...systemText.title, ...oneLine, flex: 1 }}>{props.title}</div>
      {props.right}
    </div>
  );
}

/** A system-style switch (role "switch", labelled by `label`). */
export function SystemSwitch(props: { label: string; checked: boolean; disabled?: boolean; onChange: (on: boolean) => void }): ReactNode {
  const { label, checked, disabled, onChange } = props;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      onClick={() => onChange(!checked)}
      style={{
        width: 44,
        height: 24,
        borderRadius: 12,
        border: 'none',
        padding: 2,
        background: disabled ? systemColors.switchDisabled : checked ? systemColors.accent : systemColors.switchOff,
        cursor: disabled ? 'default' : 'pointer',
        display: 'flex',
        justifyContent: checked ? 'flex-end' : 'flex-start',
        flexShrink: 0,
      }}
    >
      <span style={{ width: 20, height: 20, borderRadius: 10, background: systemColors.knob, boxShadow: `0 1px 2px ${systemColors.knobShadow}` }} />
    </button>
  );
}

/** A text button in the accent colour, grey while it cannot be used (a title bar's "完成"). */
export function SystemTextButton(props: { disabled: boolean; onClick: () => void; children: ReactNode }): ReactNode {
  return (
    <button
      type="button"
      disabled={props.disabled}
      onClick={props.onClick}
      style={{
        ...systemText.button,
        border: 'none',
        background: 'none',
        color: props.disabled ? systemColors.inkDisabled : systemColors.accent,
        padding: '0 12px',
        cursor: 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}

/** The small framed button that goes up one folder. */
export function SystemOutlineButton(props: { onClick: () => void; children: ReactNode; keepWidth?: boolean }): ReactNode {
  return (
    <button
      type="button"
      onClick={props.onClick}
      style={{
        border: `1px solid ${systemColors.outline}`,
        borderRadius: 4,
        background: systemColors.surface,
        cursor: 'pointer',
        flexShrink: props.keepWidth ? 0 : undefined,
      }}
    >
      {props.children}
    </button>
  );
}

/** A line of grey text where a list would be: loading, or nothing to show. */
export function SystemNote(props: { children: ReactNode }): ReactNode {
  return <div style={{ padding: 24, color: systemColors.inkFaint }}>{props.children}</div>;
}

/** An error in the window's red; `small` in the settings page's note size, `grow` taking the rest of a column. */
export function SystemError(props: { children: ReactNode; small?: boolean; grow?: boolean }): ReactNode {
  return (
    <div
      style={{ padding: 16, color: systemColors.error, fontSize: props.small ? systemText.sectionHead.fontSize : undefined, flex: props.grow ? 1 : undefined }}
    >
      {props.children}
    </div>
  );
}

/**
 * A white rounded card on the sheet: padded content with room all round, or (`rows`) a
 * list of rows that carry their own padding, with room at the sides only.
 */
export function SystemCard(props: { rows?: boolean; children: ReactNode }): ReactNode {
  const room: CSSProperties = props.rows ? { margin: '0 12px' } : { margin: 12, padding: 16 };
  return <div style={{ background: systemColors.surface, borderRadius: 12, ...room }}>{props.children}</div>;
}

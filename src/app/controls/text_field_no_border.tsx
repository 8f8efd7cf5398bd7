/** A borderless text-entry field; the keyboard's action key reads "done" and leaves the field. */
import { useSyncExternalStore, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useScreen } from '../../platform/browser/ui/screen_util';
import { cutToLength, type TextEditingController } from './text_editing_controller';
import { palette } from '../style/theme';
import { UIContainer } from '../brick/ui_container';
import { UIText } from '../brick/ui_text';

export interface TextFieldNoBorderProps {
  controller: TextEditingController;
  hintText: string;
  /** Font size of the typed text, in scaled points. */
  textSize: number;
  /** Font size of the hint, in scaled points. */
  hintSize: number;
  paddingLeft?: number;
  paddingRight?: number;
  maxLength?: number;
  maxLines?: number;
}

export function TextFieldNoBorder(props: TextFieldNoBorderProps): ReactNode {
  const { sp } = useScreen();
  const { controller } = props;
  const text = useSyncExternalStore(
    (l) => controller.addListener(l),
    () => controller.text,
    () => controller.text,
  );
  const lines = props.maxLines ?? 1;
  const onChange = (v: string): void => {
    controller.text = cutToLength(v, props.maxLength);
  };
  const onKeyDown = (ev: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    if (ev.key === 'Enter' && !ev.nativeEvent.isComposing) {
      // "done": close the keyboard by leaving the field; no line break.
      ev.preventDefault();
      ev.currentTarget.blur();
    }
  };
  const fieldStyle: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    padding: 0,
    margin: 0,
    color: palette.ink,
    fontSize: sp(props.textSize),
    lineHeight: 1.4,
    textAlign: 'left',
    resize: 'none',
    fontFamily: 'inherit',
  };
  const common = {
    // The cut is made in onChange, by whole characters (the maxLength attribute counts UTF-16 units).
    value: text,
    enterKeyHint: 'done' as const,
    'aria-label': props.hintText,
    onKeyDown,
    style: fieldStyle,
  };
  return (
    <UIContainer
      padding={{ left: props.paddingLeft, right: props.paddingRight }}
      child={
        <>
          {text === '' ? (
            <UIText
              semantics={{ hidden: true }}
              ignorePointer
              positioned={{ left: props.paddingLeft ?? 0, top: 0 }}
              text={props.hintText}
              textColor={palette.inkFaint}
              fontSize={sp(props.hintSize)}
              // The hint's lines are as high as the typed text's.
              lineHeight={(sp(props.textSize) * 1.4) / sp(props.hintSize)}
            />
          ) : null}
          {lines > 1 ? (
            <textarea {...common} rows={lines} onChange={(e) => onChange(e.target.value)} />
          ) : (
            <input {...common} type="text" onChange={(e) => onChange(e.target.value)} />
          )}
        </>
      }
    />
  );
}

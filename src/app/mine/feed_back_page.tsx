/*
 * Draws the feedback form: a description box, a phone-number box and a submit button.
 * FeedBackLogic owns the text controllers, so what the user types lives there and not in React
 * state, and submit needs no arguments from the view. The length limits come from the logic's
 * module as well, which keeps them out of the layout code.
 */
import type { ReactNode } from 'react';
import { sp, useScreenSize, w } from '../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../platform/browser/ui/use_logic';
import { useAppEnv } from '../config/app_env';
import { TextFieldNoBorder, type TextFieldNoBorderProps } from '../controls/text_field_no_border';
import { dp } from '../utils/dp';
import { InfoPageFrame } from './info_page_frame';
import { FEEDBACK_MAX_LENGTH, FeedBackLogic, PHONE_MAX_LENGTH } from './mine_page_logic';
import { fontSize, palette } from '../style/theme';

/**
 * Shared by both boxes. With border-box the height set on each box includes padding and border: a
 * height of 44 leaves 22 for the field after 20 of padding and 2 of border. The constant assertion
 * keeps 'border-box' a literal type, which the style prop requires.
 */
const box = {
  background: palette.white,
  border: `1px solid ${palette.border}`,
  borderRadius: 6,
  margin: '12px 16px 0',
  padding: '10px 0',
  boxSizing: 'border-box',
} as const;

/** One of the page's entry fields: 14-point text and hint, 10 dp in from each side. */
function FeedBackField(props: Pick<TextFieldNoBorderProps, 'controller' | 'hintText' | 'maxLength' | 'maxLines'>): ReactNode {
  // The fixed sizes and paddings come after the spread, so they apply to both fields alike; the
  // Pick type keeps callers from passing their own.
  return <TextFieldNoBorder {...props} textSize={fontSize.body} hintSize={fontSize.body} paddingLeft={dp(10)} paddingRight={dp(10)} />;
}

/** "问题与反馈": nothing is sent; an empty description is refused. */
export function FeedBackPage(): ReactNode {
  useScreenSize();
  const env = useAppEnv();
  // Both fields must use the controllers of this one logic object, since submit is called on it
  // without the texts.
  const logic = useOwnedLogic(() => new FeedBackLogic(env.ui.toasts, env.ui.navigator));
  return (
    <InfoPageFrame title="问题与反馈" background={palette.pageFeedback}>
      <div style={{ ...box, height: w(171) }}>
        <FeedBackField controller={logic.contentController} hintText="请描述您的问题或建议" maxLength={FEEDBACK_MAX_LENGTH} maxLines={6} />
      </div>
      <div style={{ ...box, height: w(44), display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <FeedBackField controller={logic.phoneController} hintText="输入您的手机号码" maxLength={PHONE_MAX_LENGTH} maxLines={1} />
      </div>
      <button
        type="button"
        onClick={() => logic.submit()}
        style={{
          display: 'block',
          width: 'calc(100% - 32px)',
          margin: '24px 16px 0',
          height: w(45),
          background: palette.brand,
          color: palette.white,
          border: 'none',
          borderRadius: 6,
          fontSize: sp(fontSize.subtitle),
          cursor: 'pointer',
        }}
      >
        提交
      </button>
    </InfoPageFrame>
  );
}

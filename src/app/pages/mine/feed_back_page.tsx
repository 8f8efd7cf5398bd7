/*
 * Lays out the feedback form: a description box, a one-line phone box and a submit button. Both
 * text controllers belong to the FeedBackLogic, so submit reads and clears the same text the
 * fields edit, and nothing has to be passed along with the tap. The length limits come from the
 * logic's file too, but they are applied only by the fields here; submit does not check them
 * again.
 */
import type { ReactNode } from 'react';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import type { AppEnv } from '../../env/app_env';
import { TextFieldNoBorder, type TextFieldNoBorderProps } from '../../controls/text_field_no_border';
import { UIContainer, type UIContainerProps } from '../../brick/ui_container';
import { UIColumn } from '../../brick/ui_flex';
import { UIText } from '../../brick/ui_text';
import { useDp } from '../../utils/dp';
import { InfoPageFrame } from '../../controls/info_page_frame';
import { FEEDBACK_MAX_LENGTH, FeedBackLogic, PHONE_MAX_LENGTH } from './feed_back_logic';
import { fontSize, palette } from '../../style/theme';

/** The white bordered box around each entry field. */
const box = {
  color: palette.white,
  borderWidth: 1,
  borderColor: palette.border,
  radius: 6,
  margin: { top: 12, left: 16, right: 16 },
  padding: { top: 10, bottom: 10 },
} as const satisfies UIContainerProps;

/** One of the page's entry fields: 14-point text and hint, 10 dp in from each side. */
function FeedBackField(props: Pick<TextFieldNoBorderProps, 'controller' | 'hintText' | 'maxLength' | 'maxLines'>): ReactNode {
  const dp = useDp();
  // The fixed sizes and paddings come after the spread, so they win over anything in props. The
  // Pick type already keeps callers from passing them.
  return <TextFieldNoBorder {...props} textSize={fontSize.body} hintSize={fontSize.body} paddingLeft={dp(10)} paddingRight={dp(10)} />;
}

/** "问题与反馈": nothing is sent; an empty description is refused. */
export function feedBackRoute(env: AppEnv): ReactNode {
  return <FeedBackPage newLogic={() => new FeedBackLogic(env.ui.toasts, env.ui.navigator)} />;
}

export function FeedBackPage({ newLogic }: { newLogic: () => FeedBackLogic }): ReactNode {
  const { w, sp } = useScreen();
  const logic = useOwnedLogic(newLogic);
  // Both boxes spread the shared style first and then add their own height. The description field
  // is a container's single child, while the phone field sits in a column that centres its one
  // line vertically and stretches it across. The button's width of 100% less 32px leaves room for
  // its left and right margins of 16 each.
  return (
    <InfoPageFrame title="问题与反馈" background={palette.pageFeedback}>
      <UIContainer
        {...box}
        height={w(171)}
        child={<FeedBackField controller={logic.contentController} hintText="请描述您的问题或建议" maxLength={FEEDBACK_MAX_LENGTH} maxLines={6} />}
      />
      <UIColumn
        {...box}
        height={w(44)}
        mainAxisAlignment="center"
        crossAxisAlignment="stretch"
        children={[<FeedBackField key="phone" controller={logic.phoneController} hintText="输入您的手机号码" maxLength={PHONE_MAX_LENGTH} maxLines={1} />]}
      />
      <UIText
        element="button"
        text="提交"
        onTap={() => logic.submit()}
        width="calc(100% - 32px)"
        height={w(45)}
        margin={{ top: 24, left: 16, right: 16 }}
        color={palette.brand}
        radius={6}
        alignment="center"
        textColor={palette.white}
        fontSize={sp(fontSize.subtitle)}
      />
    </InfoPageFrame>
  );
}

/*
 * Shows the customer-service QQ number with a button that copies it. The route wires the toasts,
 * the clipboard function and the configured number into a CustomerServiceLogic, and the page only
 * displays logic.qq and forwards the tap to copyQQ.
 */
import type { ReactNode } from 'react';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import type { AppEnv } from '../../env/app_env';
import { UIColumn } from '../../brick/ui_flex';
import { UIText } from '../../brick/ui_text';
import { EdgeInsets } from '../../brick/ui_types';
import { InfoPageFrame } from '../../controls/info_page_frame';
import { CustomerServiceLogic } from './customer_service_logic';
import { fontSize, palette } from '../../style/theme';

/** "QQ客服": the QQ number and a button that copies it. */
export function customerServiceRoute(env: AppEnv): ReactNode {
  // The copy function is wrapped in an arrow so that it is still called as a method of env. The
  // number is read from the settings when the factory runs.
  return <CustomerServicePage newLogic={() => new CustomerServiceLogic(env.ui.toasts, (t) => env.copyText(t), env.settings.values.customerServiceQQ)} />;
}

export function CustomerServicePage({ newLogic }: { newLogic: () => CustomerServiceLogic }): ReactNode {
  const { w, sp } = useScreen();
  const logic = useOwnedLogic(newLogic);
  // The number is shown exactly as configured, while copyQQ strips every non-digit first: a
  // setting of "123 456" would be displayed with its space but copied as 123456.
  return (
    <InfoPageFrame title="QQ客服" background={palette.page}>
      <UIColumn
        height={w(178)}
        margin={EdgeInsets.all(16)}
        color={palette.white}
        radius={10}
        mainAxisAlignment="center"
        children={[
          <UIText key="qq" text={`客服QQ: ${logic.qq}`} fontSize={sp(fontSize.subtitle)} textColor={palette.ink} />,
          <UIText key="hint" text="有任何问题请通过QQ联系我们" fontSize={sp(fontSize.note)} textColor={palette.inkFaint} margin={{ top: 12 }} />,
          <UIText
            key="copy"
            element="button"
            text="复制QQ号"
            onTap={() => logic.copyQQ()}
            margin={{ top: 12 }}
            color={palette.brand}
            radius={20}
            padding={EdgeInsets.symmetric({ horizontal: 28, vertical: 8 })}
            textColor={palette.white}
            fontSize={sp(fontSize.body)}
          />,
        ]}
      />
    </InfoPageFrame>
  );
}

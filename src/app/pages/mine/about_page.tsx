/*
 * Builds the about page from an AboutLogic that does the reading and a view that only renders it.
 * The route supplies a factory for the logic plus the navigation callback, so the page component
 * itself never touches the app environment. The app name and the version line come from two
 * separate reads in the logic, so either can still be blank while the other is already on screen.
 */
import type { ReactNode } from 'react';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { UIContainer } from '../../brick/ui_container';
import { UIColumn } from '../../brick/ui_flex';
import { UIText } from '../../brick/ui_text';
import type { AppEnv } from '../../env/app_env';
import { MyImage } from '../../controls/my_image';
import { fontSize, palette } from '../../style/theme';
import { InfoCard, InfoPageFrame } from '../../controls/info_page_frame';
import { AboutLogic } from './about_logic';
import { AppRoutes } from '../../config/app_routes';

/** "关于我们": the app's icon and name, the customer-service QQ and the version with the channel. */
export function aboutRoute(env: AppEnv): ReactNode {
  return (
    <AboutPage
      newLogic={() => new AboutLogic(() => env.getPackageInfo(), env.ads.gromore, env.settings.values.customerServiceQQ)}
      openCustomerService={() => void env.ui.navigator.toNamed(AppRoutes.customerServicePage)}
    />
  );
}

/**
 * Takes a factory rather than a finished logic, and useOwnedLogic gets that factory. Until the
 * reads answer, versionLine is built from blank parts: with version 1.0.3 known and the channel
 * still pending, it reads "V1.0.3-".
 */
export function AboutPage({ newLogic, openCustomerService }: { newLogic: () => AboutLogic; openCustomerService: () => void }): ReactNode {
  const { w, sp } = useScreen();
  const logic = useOwnedLogic(newLogic);
  // A plain function called during render, not a component. The flex of 1 lets the label take the
  // spare width, which pushes the value and arrow to the far end of the card.
  const label = (text: string): ReactNode => <UIText key="label" text={text} fontSize={sp(fontSize.label)} textColor={palette.ink} flex={1} />;
  return (
    <InfoPageFrame title="关于我们" background={palette.page}>
      <UIColumn
        padding={{ top: 30 }}
        children={[
          <UIContainer key="icon" radius={12} clipBehavior="antiAlias" child={<MyImage name="icon_bg_about_us.png" width={w(104)} height={w(104)} />} />,
          <UIText key="name" margin={{ top: 12 }} text={logic.appName} fontSize={sp(fontSize.label)} fontWeight={600} textColor={palette.ink} />,
        ]}
      />
      <UIContainer height={30} />
      <InfoCard height={w(60)} onTap={openCustomerService}>
        {label('客服QQ')}
        <UIText key="qq" text={logic.qq} fontSize={sp(fontSize.body)} textColor={palette.inkFaint} margin={{ right: 6 }} />
        <MyImage key="arrow" name="ic_right_arrow_gray.png" width={w(16)} height={w(16)} />
      </InfoCard>
      <UIContainer height={12} />
      <InfoCard height={w(60)}>
        {label('版本号')}
        <UIText key="version" text={logic.versionLine} fontSize={sp(fontSize.body)} textColor={palette.inkFaint} />
      </InfoCard>
    </InfoPageFrame>
  );
}

/** The main screen's body: four tabs created together and kept alive, and the bottom bar. */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useLogic } from '../../../platform/browser/ui/use_logic';
import { UIContainer } from '../../brick/ui_container';
import { UIColumn, UIRow } from '../../brick/ui_flex';
import { UIImage } from '../../brick/ui_image';
import { UIStack } from '../../brick/ui_stack';
import { EdgeInsets } from '../../brick/ui_types';
import { UIText } from '../../brick/ui_text';
import type { GlobalStateController } from './global_state_controller';
import { tabEvent } from './tab_events';
import { fontSize, palette } from '../../style/theme';

/**
 * The order is a contract: the same index picks the body in `bodies`, the flag in the controller's
 * `interstitialShown` and the event in `tabEvent`. A new tab must be added in all of them. `icon`
 * is only a stem; the bar appends the state, so 'ic_tab_1' becomes 'ic_tab_1_sel.png' when
 * selected and 'ic_tab_1_nor.png' otherwise.
 */
export const TABS = [
  { label: '换机', icon: 'ic_tab_1' },
  { label: '传输历史', icon: 'ic_tab_2' },
  { label: '设备信息', icon: 'ic_tab_3' },
  { label: '我的', icon: 'ic_tab_4' },
] as const;

/** What the bar does beyond its own view: its controller's life and the events of a selection. */
export interface BottomBarServices {
  /** Makes the bar's controller and registers it app-wide. */
  newController(): GlobalStateController;
  /** Takes back what `newController` registered, once the bar is gone. */
  release(controller: GlobalStateController): void;
  /** Fires the event `name` on the app's bus. */
  fire(name: string): void;
}

/** `bodies` are the contents of the tabs, in the order of `TABS`. */
export function BootomNvPage({ bodies, bar }: { bodies: readonly ReactElement[]; bar: BottomBarServices }): ReactNode {
  const { w, sp } = useScreen();
  const [controller] = useState(() => bar.newController());
  useLogic(controller);
  useEffect(() => () => bar.release(controller), [bar, controller]);
  const index = controller.state.bottomBarIndex;

  const onTap = (i: number): void => {
    controller.changeBottomBarIndex(i);
    const name = tabEvent(i);
    if (name !== undefined) {
      bar.fire(name);
    }
  };

  return (
    <UIColumn
      positioned="fill"
      crossAxisAlignment="stretch"
      backgroundColor={palette.white}
      children={[
        <UIStack
          key="bodies"
          flex={1}
          clipBehavior="hardEdge"
          children={bodies.map((body, i) => (
            // A tab that is not shown is kept alive.
            <UIContainer key={i} testId={`tab-body-${i}`} positioned="fill" offstage={i !== index} child={body} />
          ))}
        />,
        <UIRow
          key="bar"
          element="nav"
          semantics={{ role: 'tablist' }}
          decoration={{ backgroundColor: palette.white, borderTop: `1px solid ${palette.divider}` }}
          padding={{ bottom: 'env(safe-area-inset-bottom)' }}
          crossAxisAlignment="stretch"
          children={TABS.map((tab, i) => {
            const selected = i === index;
            return (
              <UIColumn
                key={tab.label}
                element="button"
                semantics={{ role: 'tab', selected }}
                onTap={() => onTap(i)}
                flex={1}
                spacing={2}
                padding={EdgeInsets.symmetric({ vertical: 6 })}
                children={[
                  <UIImage key="icon" assetName={`${tab.icon}_${selected ? 'sel' : 'nor'}.png`} width={w(24)} height={w(25)} fit="fill" />,
                  <UIText key="label" text={tab.label} fontSize={sp(fontSize.small)} textColor={selected ? palette.brand : palette.inkFaint} />,
                ]}
              />
            );
          })}
        />,
      ]}
    />
  );
}

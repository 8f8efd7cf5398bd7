/** The main screen's body: four tabs created together and kept alive, and the bottom bar. */
import { useEffect, useState, type ReactNode } from 'react';
import { EventObj } from '../../../common/eventbus/event_obj';
import { sp, useScreenSize, w } from '../../../platform/browser/ui/screen_util';
import { useLogic } from '../../../platform/browser/ui/use_logic';
import { UIImage } from '../../brick/ui_image';
import { UIText } from '../../brick/ui_text';
import { useAppEnv } from '../../config/app_env';
import { VANTDeviceInfoPage } from '../home/device_info_view/vant_device_info_page';
import { VANTHomeNewPage } from '../home/vant_home_new_page';
import { VANTMineNewPage } from '../mine/vant_mine_new_page';
import { VANTRecordNewPage } from '../record/vant_record_new_page';
import { GlobalStateController } from './global_state_controller';
import { MainLogic } from './main_logic';
import { tabEvent } from './tab_events';
import { fontSize, palette } from '../../style/theme';

export const TABS = [
  { label: '换机', icon: 'ic_tab_1' },
  { label: '传输历史', icon: 'ic_tab_2' },
  { label: '设备信息', icon: 'ic_tab_3' },
  { label: '我的', icon: 'ic_tab_4' },
] as const;

export function BootomNvPage(): ReactNode {
  useScreenSize();
  const env = useAppEnv();
  // The main logic exists before the bar: its binding registered it for this route.
  useState(() => env.registry.find(MainLogic));
  const [controller] = useState(() =>
    env.registry.put(GlobalStateController, new GlobalStateController({ onLifecycle: env.onLifecycle, gromore: env.ads.gromore })),
  );
  useLogic(controller);
  useEffect(
    () => () => {
      if (env.registry.peek(GlobalStateController) === controller) {
        env.registry.delete(GlobalStateController);
      }
    },
    [env, controller],
  );
  const index = controller.state.bottomBarIndex;

  const onTap = (i: number): void => {
    controller.changeBottomBarIndex(i);
    const name = tabEvent(i);
    if (name !== undefined) {
      env.bus.fire(new EventObj(name, ''));
    }
  };

  const bodies = [<VANTHomeNewPage key={0} />, <VANTRecordNewPage key={1} />, <VANTDeviceInfoPage key={2} />, <VANTMineNewPage key={3} />];
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: palette.white }}>
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        {bodies.map((body, i) => (
          <div key={i} data-testid={`tab-body-${i}`} style={{ position: 'absolute', inset: 0, display: i === index ? 'block' : 'none' }}>
            {body}
          </div>
        ))}
      </div>
      <nav
        role="tablist"
        style={{
          display: 'flex',
          flexDirection: 'row',
          background: palette.white,
          borderTop: `1px solid ${palette.divider}`,
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        {TABS.map((tab, i) => {
          const selected = i === index;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => onTap(i)}
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 2,
                padding: '6px 0',
                background: 'none',
                border: 'none',
                cursor: 'pointer',
              }}
            >
              <UIImage assetName={`${tab.icon}_${selected ? 'sel' : 'nor'}.png`} width={w(24)} height={w(25)} fit="fill" />
              <UIText text={tab.label} fontSize={sp(fontSize.small)} textColor={selected ? palette.brand : palette.inkFaint} />
            </button>
          );
        })}
      </nav>
    </div>
  );
}

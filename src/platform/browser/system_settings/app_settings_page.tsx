/** The app's page in the system settings: its permissions, each with a switch. */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { ClientChannel } from '../../../common/channels/channel_types';
import type { PermissionEntry, PermissionsMethods } from '../../../common/channels/permissions';
import { SystemCard, SystemError, SystemSheet, SystemSwitch, SystemTitleBar, centred } from '../ui/system_kit';
import { brandColors, systemColors, systemText } from '../ui/theme';
import { errorText } from '../../../common/errors';

export interface AppSettingsPageProps {
  appName: string;
  /**
   * Serves both to read the list and to write a change; a different channel object makes the page
   * load its list again.
   */
  permissions: ClientChannel<PermissionsMethods>;
  onClose: () => void;
}

/**
 * Typed as a Record over the status union, so a status added there fails to compile until it has a
 * text here.
 */
const STATUS_TEXT: Record<PermissionEntry['status'], string> = {
  granted: '已允许',
  denied: '未允许',
  permanentlyDenied: '已拒绝',
  restricted: '受限制',
};

export function AppSettingsPage({ appName, permissions, onClose }: AppSettingsPageProps): ReactNode {
  const [entries, setEntries] = useState<PermissionEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    permissions.list().then(
      (list) => live && setEntries(list),
      (e: unknown) => live && setError(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [permissions]);

  const toggle = async (entry: PermissionEntry, on: boolean) => {
    try {
      const status = await permissions.setFromSettings({ name: entry.name, granted: on });
      setEntries((list) => (list ?? []).map((e) => (e.name === entry.name ? { ...e, status } : e)));
    } catch (e) {
      setError(errorText(e));
    }
  };

  return (
    <SystemSheet label="应用信息">
      <SystemTitleBar title="应用信息" onBack={onClose} />
      <div style={{ overflowY: 'auto', flex: 1 }}>
        <div style={{ padding: '24px 16px 12px', display: 'flex', alignItems: 'center', gap: 12 }}>
          <div
            style={{
              width: 48,
              height: 48,
              borderRadius: 12,
              background: brandColors.deepViolet,
              color: systemColors.white,
              ...centred,
              fontSize: 22,
            }}
          >
            {appName.slice(0, 1)}
          </div>
          <div style={systemText.appName}>{appName}</div>
        </div>
        <div style={{ ...systemText.sectionHead, padding: '8px 16px' }}>权限</div>
        <SystemCard rows>
          {(entries ?? []).map((entry) => (
            <div key={entry.name} style={{ display: 'flex', alignItems: 'center', padding: '14px 16px', borderBottom: `1px solid ${systemColors.rowDivider}` }}>
              <div style={{ flex: 1 }}>
                <div style={systemText.setting}>{entry.label}</div>
                <div style={{ ...systemText.rowDetail, marginTop: 2 }}>{STATUS_TEXT[entry.status]}</div>
              </div>
              <SystemSwitch
                label={entry.label}
                checked={entry.status === 'granted'}
                disabled={entry.status === 'restricted'}
                onChange={(on) => {
                  void toggle(entry, on);
                }}
              />
            </div>
          ))}
        </SystemCard>
        {error !== null && <SystemError small>{error}</SystemError>}
      </div>
    </SystemSheet>
  );
}

/** The app's page in the system settings: its permissions, each with a switch. */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { ClientChannel } from '../../../common/channels/channel_types';
import type { PermissionEntry, PermissionsMethods } from '../../../common/channels/permissions';
import { SystemSwitch, SystemTitleBar } from './system_layer';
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
  // Null until the list arrives. It is drawn like an empty list, so the page shows its header and
  // no rows meanwhile.
  const [entries, setEntries] = useState<PermissionEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Drops an answer that comes after the page was closed or after `permissions` was replaced, so
    // an old channel can't overwrite the new one's list.
    let live = true;
    permissions.list().then(
      (list) => live && setEntries(list),
      (e: unknown) => live && setError(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [permissions]);

  // The switch doesn't move ahead of the answer: the row takes the status the channel returns, not
  // the one asked for. If switching on is answered with `permanentlyDenied`, the text becomes 已拒绝
  // and the switch stays off. If the call fails, the row keeps its status and the error appears
  // below the list.
  const toggle = async (entry: PermissionEntry, on: boolean) => {
    try {
      const status = await permissions.setFromSettings({ name: entry.name, granted: on });
      // Works on the latest list, not the one seen at the click, so two permissions switched in
      // quick succession both keep their new status.
      setEntries((list) => (list ?? []).map((e) => (e.name === entry.name ? { ...e, status } : e)));
    } catch (e) {
      setError(errorText(e));
    }
  };

  return (
    <div role="dialog" aria-label="应用信息" style={{ position: 'absolute', inset: 0, background: '#F5F5F7', display: 'flex', flexDirection: 'column' }}>
      <SystemTitleBar title="应用信息" onBack={onClose} />
      <div style={{ overflowY: 'auto', flex: 1 }}>
        <div style={{ padding: '24px 16px 12px', display: 'flex', alignItems: 'center', gap: 12 }}>
          <div
            style={{
              width: 48,
              height: 48,
              borderRadius: 12,
              background: '#5D26CB',
              color: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 22,
            }}
          >
            {appName.slice(0, 1)}
          </div>
          <div style={{ fontSize: 18, fontWeight: 600 }}>{appName}</div>
        </div>
        <div style={{ padding: '8px 16px', fontSize: 13, color: '#666666' }}>权限</div>
        <div style={{ background: '#FFFFFF', margin: '0 12px', borderRadius: 12 }}>
          {(entries ?? []).map((entry) => (
            <div key={entry.name} style={{ display: 'flex', alignItems: 'center', padding: '14px 16px', borderBottom: '1px solid #F0F0F0' }}>
              <div style={{ flex: 1 }}>
                <div style={{ fontSize: 16, color: '#111111' }}>{entry.label}</div>
                <div style={{ fontSize: 12, color: '#888888', marginTop: 2 }}>{STATUS_TEXT[entry.status]}</div>
              </div>
              <SystemSwitch
                label={entry.label}
                checked={entry.status === 'granted'}
                disabled={entry.status === 'restricted'}
                onChange={(on) => {
                  // The promise can be dropped because `toggle` catches a failed call itself.
                  void toggle(entry, on);
                }}
              />
            </div>
          ))}
        </div>
        {error !== null && <div style={{ padding: 16, color: '#C62828', fontSize: 13 }}>{error}</div>}
      </div>
    </div>
  );
}

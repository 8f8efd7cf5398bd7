/** The phone's home screen after the app has exited: the app icon starts it again. */
import type { ReactNode } from 'react';
import { brandColors, launcherColors, systemColors } from './theme';

export interface LauncherProps {
  iconUrl: string;
  label: string;
  /** Starts the app afresh (the page reloads by default). */
  onLaunch?: () => void;
}

export function Launcher({ iconUrl, label, onLaunch }: LauncherProps): ReactNode {
  const launch = onLaunch ?? (() => window.location.reload());
  return (
    <div
      data-testid="launcher"
      style={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(160deg, ${launcherColors.wallpaperStart} 0%, ${brandColors.purple} 55%, ${brandColors.violet} 100%)`,
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        padding: '64px 24px',
        boxSizing: 'border-box',
      }}
    >
      <button
        type="button"
        aria-label={label}
        onClick={launch}
        style={{
          background: 'none',
          border: 'none',
          padding: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
          cursor: 'pointer',
          width: 72,
        }}
      >
        <img src={iconUrl} alt="" width={56} height={56} style={{ borderRadius: 14, boxShadow: `0 2px 8px ${launcherColors.iconShadow}` }} />
        <span style={{ color: systemColors.white, fontSize: 12, textShadow: `0 1px 2px ${launcherColors.labelShadow}`, whiteSpace: 'nowrap' }}>{label}</span>
      </button>
    </div>
  );
}

/** The view shared by the two diagnostic pages: the state lines, the peers and the buttons. */
import { useState, type ReactNode } from 'react';
import type { DiscoveredPeers, WifiP2PGroupInfo } from '../../../common/wire/pairvo_records';
import { debugLog } from '../../../platform/browser/debug_log';
import { sp, w } from '../../../platform/browser/ui/screen_util';
import type { Dialogs } from '../../../platform/browser/ui/services';
import type { AppEnv } from '../../config/app_env';
import { TitleBar } from '../../controls/title_bar';
import { pickStoragePath } from './file_system_picker';
import { groupInfoLines, peerInitial, peerLines } from './diagnostic_link_logic';
import type { DiagnosticDialogs, DiagnosticLinkLogic, DiagnosticServices } from './diagnostic_link_logic';
import { fontSize, palette } from '../../style/theme';
import { errorText } from '../../../common/errors';

/**
 * Shared by both dialogs below. "as const" keeps values such as 'border-box' as literal types,
 * which React's style type requires.
 */
const dialogPanel = {
  background: palette.white,
  borderRadius: w(8),
  padding: w(16),
  width: w(300),
  boxSizing: 'border-box',
  fontSize: sp(fontSize.body),
} as const;

/**
 * The text of a line is also its React key, so the lines passed in should differ from one another.
 */
function Lines({ lines }: { lines: string[] }): ReactNode {
  return (
    <>
      {lines.map((l) => (
        <div key={l} style={{ wordBreak: 'break-all', padding: `${w(2)}px 0` }}>
          {l}
        </div>
      ))}
    </>
  );
}

/**
 * Turns the general dialog service into the two questions the diagnostic logic asks, which keeps
 * JSX out of the logic.
 */
export function diagnosticDialogs(dialogs: Dialogs): DiagnosticDialogs {
  return {
    // Resolves to true only through the connect button. The comparison with true turns a dialog
    // closed without a value into false, so the caller gets a plain yes or no.
    showPeer: async (peer: DiscoveredPeers) =>
      (await dialogs.show<boolean>((close) => (
        <div role="dialog" style={dialogPanel}>
          <Lines lines={peerLines(peer)} />
          <button
            type="button"
            onClick={() => close(true)}
            style={{
              marginTop: w(12),
              padding: `${w(6)}px ${w(16)}px`,
              border: 'none',
              background: palette.brand,
              color: palette.white,
              borderRadius: w(4),
              cursor: 'pointer',
            }}
          >
            connect
          </button>
        </div>
      ))) === true,
    // A tap anywhere on the panel closes it. The promise settles once the dialog is gone and
    // carries no value. The info may be null, and groupInfoLines supplies the lines for that case
    // as well. The panel has a fixed height, so a long list of lines scrolls inside it.
    showGroupInfo: async (info: WifiP2PGroupInfo | null) => {
      await dialogs.show((close) => (
        <div role="dialog" style={{ ...dialogPanel, height: 200, overflowY: 'auto' }} onClick={() => close()}>
          <Lines lines={groupInfoLines(info)} />
        </div>
      ));
    },
  };
}

/** The services of a diagnostic page; its link object is its own `PairvoConnection`. */
export function diagnosticServices(env: AppEnv): DiagnosticServices {
  const { permissions } = env;
  // Every call asks env for a new link, so call this once per logic; a second call would give a
  // link that does not share the first one's object. The permission adapter wraps one name in a
  // list, looks that name up in the answer and reduces it to a boolean: 'granted' gives true, any
  // other state false.
  return {
    link: env.newLink({
      permissions: { request: async (name) => (await permissions.request([name]))[name] === 'granted' },
    }),
    messageBar: env.ui.messageBar,
    toasts: env.ui.toasts,
    dialogs: diagnosticDialogs(env.ui.dialogs),
    // The logic passes just the root folder; the dialogs and the file channel are bound here.
    pickPath: (root) => pickStoragePath(env.ui.dialogs, env.files, root),
  };
}

/**
 * Shows what peerInitial makes of the name; the full name goes into aria-label, since the short
 * text alone would not tell peers apart.
 */
function PeerCircle({ peer, onTap }: { peer: DiscoveredPeers; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={peer.deviceName}
      onClick={onTap}
      style={{
        flex: 'none',
        width: 80,
        height: 80,
        margin: '10px 6px',
        borderRadius: '50%',
        border: 'none',
        background: palette.diagnosticButton,
        color: palette.white,
        fontSize: fontSize.figure,
        cursor: 'pointer',
      }}
    >
      {peerInitial(peer.deviceName)}
    </button>
  );
}

/**
 * Draws whichever diagnostic logic it is given: texts, peers and buttons are read from the logic
 * on each render, and the message being typed is the one piece of state kept here.
 */
export function DiagnosticPageView({ logic, header }: { logic: DiagnosticLinkLogic; header?: string }): ReactNode {
  // Starts from the logic's message, so the input agrees with what the logic already holds when
  // the view mounts.
  const [message, setMessage] = useState(logic.message);
  // Taps do not wait for the action. A rejected promise ends here as a debug line that begins with
  // the label, for example "peer: …", instead of becoming an unhandled rejection.
  const run = (label: string, fn: () => Promise<void>): void => {
    fn().catch((e: unknown) => debugLog.line(`${label}: ${errorText(e)}`));
  };
  // Null means there is no connection text, and the row is then left out.
  const connection = logic.connectionText;
  // Read once per render, so that messageIndex and the buttons drawn below refer to the same list.
  const buttons = logic.buttons;
  // The input is drawn above the button that sends the message, found by its label in either
  // language. On the scan page that is index 15. If neither label exists the index is -1, which
  // equals no position, so no input appears.
  const messageIndex = buttons.findIndex((b) => b.label === 'send msg' || b.label === '发送消息');
  // Peers are keyed by address plus position, because two peers may carry the same address, such
  // as an empty one.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: palette.white }}>
      <TitleBar title="pairvo plugin" />
      {/* A plain block column: in a shrinking flex column the 100-unit peer list and the buttons would be squeezed to fit. */}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: w(12),
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gridAutoRows: 'max-content',
          alignContent: 'start',
          gap: w(6),
          fontSize: sp(fontSize.body),
        }}
      >
        {header !== undefined ? (
          <div data-testid="barcode-info" style={{ wordBreak: 'break-all' }}>
            {header}
          </div>
        ) : null}
        <div data-testid="link-ip">{logic.ipText}</div>
        {connection !== null ? (
          <div data-testid="link-connection" style={{ wordBreak: 'break-all' }}>
            {connection}
          </div>
        ) : null}
        <div>PEERS:</div>
        <div data-testid="peer-list" style={{ height: 100, width: '100%', display: 'flex', overflowX: 'auto' }}>
          {logic.peers.map((p, i) => (
            <PeerCircle key={`${p.deviceAddress}-${i}`} peer={p} onTap={() => run('peer', () => logic.tapPeer(p))} />
          ))}
        </div>
        {buttons.map((b, i) => (
          <div key={b.label} style={{ display: 'flex', flexDirection: 'column', gap: w(6) }}>
            {i === messageIndex ? (
              <input
                type="text"
                placeholder="message"
                value={message}
                onChange={(e) => {
                  // Both copies must change together: the local state redraws the input, and the
                  // call below hands the text to the logic.
                  setMessage(e.target.value);
                  logic.setMessage(e.target.value);
                }}
                style={{ padding: w(8), fontSize: sp(fontSize.body), border: `1px solid ${palette.borderInput}`, borderRadius: w(4) }}
              />
            ) : null}
            <button
              type="button"
              onClick={() => run(b.label, b.run)}
              style={{
                padding: `${w(10)}px`,
                border: 'none',
                borderRadius: w(4),
                background: palette.brand,
                color: palette.white,
                fontSize: sp(fontSize.body),
                cursor: 'pointer',
              }}
            >
              {b.label}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

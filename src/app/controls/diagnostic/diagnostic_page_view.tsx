/** The view shared by the two diagnostic pages: the state lines, the peers and the buttons. */
import { useState, type ReactNode } from 'react';
import type { DiscoveredPeers, WifiP2PGroupInfo } from '../../../common/wire/pairvo_records';
import { debugLog } from '../../../platform/browser/debug_log';
import { useScreen, type ScreenScale } from '../../../platform/browser/ui/screen_util';
import type { Dialogs } from '../../../platform/browser/ui/services';
import type { AppEnv } from '../../env/app_env';
import { UIContainer } from '../../brick/ui_container';
import { UIColumn, UIRow } from '../../brick/ui_flex';
import { UIText } from '../../brick/ui_text';
import { EdgeInsets } from '../../brick/ui_types';
import { TitleBar } from '../title_bar';
import { pickStoragePath } from './file_system_picker';
import { groupInfoLines, peerInitial, peerLines } from './diagnostic_link_logic';
import type { DiagnosticDialogs, DiagnosticLinkLogic, DiagnosticServices } from './diagnostic_link_logic';
import { fontSize, palette } from '../../style/theme';
import { errorText } from '../../../common/errors';

/** A dialog's white panel with its lines. */
function DialogPanel({ height, onTap, children }: { height?: number; onTap?: () => void; children: ReactNode }): ReactNode {
  // Without a height the panel grows with its content; with one it stays at that height and
  // scrolls. The height is used as given, while the other sizes pass through `w`.
  const { w } = useScreen();
  return (
    <UIContainer
      semantics={{ role: 'dialog' }}
      backgroundColor={palette.white}
      radius={w(8)}
      padding={EdgeInsets.all(w(16))}
      width={w(300)}
      height={height}
      scroll={height === undefined ? undefined : 'vertical'}
      textStyle={{ size: 'body' }}
      onTap={onTap}
      child={children}
    />
  );
}

/**
 * Each line's own text is its React key, so the lines handed in have to differ from one another.
 */
function Lines({ lines }: { lines: string[] }): ReactNode {
  const { w } = useScreen();
  return (
    <>
      {lines.map((l) => (
        <UIText key={l} text={l} breakWords padding={EdgeInsets.symmetric({ vertical: w(2) })} />
      ))}
    </>
  );
}

/**
 * Builds both dialogs on `dialogs.show`, whose promise yields what `close` was given. This is a
 * plain function and not a component, so it cannot call `useScreen`; the caller passes the screen
 * scale in.
 */
export function diagnosticDialogs(dialogs: Dialogs, screen: ScreenScale): DiagnosticDialogs {
  const { w } = screen;
  return {
    // Answers true only when the connect button closes the dialog with true. The strict comparison
    // turns every other outcome, such as a close without a value, into false, so the caller gets a
    // plain boolean.
    showPeer: async (peer: DiscoveredPeers) =>
      (await dialogs.show<boolean>((close) => (
        <DialogPanel>
          <Lines lines={peerLines(peer)} />
          <UIText
            element="button"
            text="connect"
            textColor={palette.white}
            backgroundColor={palette.brand}
            radius={w(4)}
            margin={{ top: w(12) }}
            padding={EdgeInsets.symmetric({ vertical: w(6), horizontal: w(16) })}
            onTap={() => close(true)}
          />
        </DialogPanel>
      ))) === true,
    // A tap anywhere on the panel closes it, and the promise resolves after that with no value.
    // Null info is passed on, so `groupInfoLines` supplies the text for that case too.
    showGroupInfo: async (info: WifiP2PGroupInfo | null) => {
      await dialogs.show((close) => (
        <DialogPanel height={200} onTap={() => close()}>
          <Lines lines={groupInfoLines(info)} />
        </DialogPanel>
      ));
    },
  };
}

/** The services of a diagnostic page; its link object is its own `PairvoConnection`. */
export function diagnosticServices(env: AppEnv): DiagnosticServices {
  // The link asks for one permission and wants a yes or no, while `permissions.request` takes a
  // list and answers by name. The adapter wraps the name in a list, reads that name's entry back
  // and counts anything but 'granted' as a refusal.
  const { permissions } = env;
  return {
    link: env.newLink({
      permissions: { request: async (name) => (await permissions.request([name]))[name] === 'granted' },
    }),
    messageBar: env.ui.messageBar,
    toasts: env.ui.toasts,
    dialogs: diagnosticDialogs(env.ui.dialogs, env.screen),
    // Binds the dialogs and the file channel, so the page logic only has to name the root folder.
    pickPath: (root) => pickStoragePath(env.ui.dialogs, env.files, root),
  };
}

/**
 * Only the initial fits in the circle, so the full device name goes into the accessible label.
 * Width and height must stay equal, because the 50% radius would otherwise draw an ellipse.
 */
function PeerCircle({ peer, onTap }: { peer: DiscoveredPeers; onTap: () => void }): ReactNode {
  return (
    <UIText
      element="button"
      semantics={{ label: peer.deviceName }}
      onTap={onTap}
      text={peerInitial(peer.deviceName)}
      textColor={palette.white}
      fontSize={fontSize.figure}
      flex="none"
      width={80}
      height={80}
      margin={EdgeInsets.symmetric({ vertical: 10, horizontal: 6 })}
      decoration={{ backgroundColor: palette.diagnosticButton, borderRadius: '50%' }}
      alignment="center"
    />
  );
}

/**
 * Reads its values from `logic` on each render and does not subscribe to it, so a change in
 * `logic` shows only once something renders this view again. A missing `header` leaves its line
 * out, but an empty string still gets one.
 */
export function DiagnosticPageView({ logic, header }: { logic: DiagnosticLinkLogic; header?: string }): ReactNode {
  const { w, sp } = useScreen();
  // The input's own copy of the message, seeded from `logic` on the first render only. A later
  // change to `logic.message` from elsewhere does not reach the field.
  const [message, setMessage] = useState(logic.message);
  // Tap handlers cannot await, so a rejected action ends here as a debug line under its label
  // instead of as an unhandled rejection. The actions must report failure by rejecting, since a
  // synchronous throw would pass this catch by.
  const run = (label: string, fn: () => Promise<void>): void => {
    fn().catch((e: unknown) => debugLog.line(`${label}: ${errorText(e)}`));
  };
  // Read once, so that the null check and the text drawn below use the same value.
  const connection = logic.connectionText;
  // Also read once: `messageIndex` is a position in this very array and must match the one mapped
  // below.
  const buttons = logic.buttons;
  // The message field is drawn directly above the send button, which is recognised by its label in
  // either language, so a changed label has to be changed here as well. If the send button is
  // third, the index is 2 and the field appears in the third group; with no match it is -1, which
  // equals no position, and no field is drawn.
  const messageIndex = buttons.findIndex((b) => b.label === 'send msg' || b.label === '发送消息');
  return (
    <UIColumn
      positioned="fill"
      crossAxisAlignment="stretch"
      backgroundColor={palette.white}
      children={[
        <TitleBar key="title" title="pairvo plugin" />,
        // Its own height, not the page's: in a column squeezed to fit, the 100-unit peer list and the buttons would shrink.
        <UIColumn
          key="body"
          flex={1}
          constraints={{ minHeight: 0 }}
          scroll="vertical"
          padding={EdgeInsets.all(w(12))}
          textStyle={{ size: 'body' }}
          mainAxisSize="min"
          crossAxisAlignment="stretch"
          spacing={w(6)}
          children={[
            header !== undefined ? <UIText key="header" testId="barcode-info" text={header} breakWords flex="none" /> : null,
            <UIText key="ip" testId="link-ip" text={logic.ipText} flex="none" />,
            connection !== null ? <UIText key="connection" testId="link-connection" text={connection} breakWords flex="none" /> : null,
            <UIText key="peers-title" text="PEERS:" flex="none" />,
            <UIRow
              key="peers"
              testId="peer-list"
              height={100}
              width="100%"
              flex="none"
              scroll="horizontal"
              crossAxisAlignment="start"
              children={logic.peers.map((p, i) => (
                <PeerCircle key={`${p.deviceAddress}-${i}`} peer={p} onTap={() => run('peer', () => logic.tapPeer(p))} />
              ))}
            />,
            ...buttons.map((b, i) => (
              <UIColumn
                key={b.label}
                flex="none"
                mainAxisSize="min"
                crossAxisAlignment="stretch"
                spacing={w(6)}
                children={[
                  i === messageIndex ? (
                    <input
                      key="message"
                      type="text"
                      placeholder="message"
                      value={message}
                      onChange={(e) => {
                        // Both copies are needed: the state keeps the controlled input showing
                        // what was typed, and `logic` gets the text for its own actions. Without
                        // the state update React would put the old text back.
                        setMessage(e.target.value);
                        logic.setMessage(e.target.value);
                      }}
                      style={{ padding: w(8), fontSize: sp(fontSize.body), border: `1px solid ${palette.borderInput}`, borderRadius: w(4) }}
                    />
                  ) : null,
                  <UIText
                    key="button"
                    element="button"
                    text={b.label}
                    textColor={palette.white}
                    fontSize={sp(fontSize.body)}
                    backgroundColor={palette.brand}
                    radius={w(4)}
                    padding={EdgeInsets.all(w(10))}
                    alignment="center"
                    onTap={() => run(b.label, b.run)}
                  />,
                ]}
              />
            )),
          ]}
        />,
      ]}
    />
  );
}

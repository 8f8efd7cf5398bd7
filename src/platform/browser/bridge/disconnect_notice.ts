/**
 * What the phone's screen shows once its bridge has closed under the app: the runtime was
 * stopped or restarted, so every later call would fail unseen. A notice covers the screen,
 * and "重新连接" waits for the runtime to answer again and then loads the page anew. A
 * runtime that restarted hands out new addresses and refuses the old token (401): the page
 * then says so instead of loading into the refusal (a desk reloads its frames with the new
 * addresses by itself).
 */
import { PROCESS_EXIT_CLOSE_CODE } from '../../../common/channels/runtime_process';
import { PHONE_FONT } from '../ui/phone_font';
import { brandColors, overlayColors, systemColors } from '../ui/theme';

export const NOTICE_TITLE = '与手机的连接已断开';
export const NOTICE_TEXT = '手机的系统端已停止或重新启动，这个页面上的操作不会再生效。';
export const RECONNECT_LABEL = '重新连接';
export const CONNECTING_TEXT = '正在等待手机响应…';
export const UNANSWERED_TEXT = '手机仍未响应，请确认 npm start 仍在运行。';
export const RESTARTED_TEXT = '应用已重新启动，请从桌面或终端打印的新地址打开';

/**
 * Whether a close of the bridge means the runtime is gone. The page's own close (on
 * leaving) and the close after the app's exit (the launcher shows then) are expected.
 */
export function lostRuntime(code: number, closedByPage: boolean): boolean {
  return !closedByPage && code !== PROCESS_EXIT_CLOSE_CODE;
}

export type ReconnectState = 'connecting' | 'unanswered' | 'restarted';

/**
 * What the page's address answers: nothing yet ('away'), the page again ('back'), or the
 * refusal of a token of an earlier run ('restarted': this address is no longer the phone's).
 */
export type ProbeAnswer = 'away' | 'back' | 'restarted';

export interface ReconnectOptions {
  probe: () => Promise<ProbeAnswer>;
  reload: () => void;
  onState: (state: ReconnectState) => void;
  /** Waits between two probes. */
  wait: (ms: number) => Promise<void>;
  intervalMs?: number;
  /** Probes of one attempt before it gives up and offers the control again. */
  probes?: number;
}

/**
 * One press of "重新连接": probes until the runtime answers, then reloads, or says that it
 * restarted with new addresses; gives up after its probes.
 */
export class Reconnect {
  private running = false;

  constructor(private readonly options: ReconnectOptions) {}

  get busy(): boolean {
    return this.running;
  }

  /** A press while an attempt runs does nothing. */
  async run(): Promise<void> {
    if (this.running) {
      return;
    }
    this.running = true;
    const { probe, reload, onState, wait, intervalMs = 1000, probes = 30 } = this.options;
    onState('connecting');
    try {
      for (let i = 0; i < probes; i += 1) {
        if (i > 0) {
          await wait(intervalMs);
        }
        const answer = await probe().catch((): ProbeAnswer => 'away');
        if (answer === 'restarted') {
          onState('restarted');
          return;
        }
        if (answer === 'back') {
          reload();
          return;
        }
      }
      onState('unanswered');
    } finally {
      this.running = false;
    }
  }
}

/** The bridge as the notice sees it. */
export interface ClosingBridge {
  readonly closedByPage: boolean;
  onClose(fn: (code: number, reason: string) => void): void;
}

/** The runtime's answer to a token it does not know, such as one of its earlier run. */
const UNKNOWN_TOKEN_STATUS = 401;

/** Asks the page's own address; any HTTP answer means the runtime is back, a 401 that it restarted. */
export function probeAddress(win: Window): () => Promise<ProbeAnswer> {
  return () =>
    win.fetch(win.location.href, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(3000) }).then(
      (res): ProbeAnswer => (res.status === UNKNOWN_TOKEN_STATUS ? 'restarted' : 'back'),
      (): ProbeAnswer => 'away',
    );
}

const STATE_TEXT: Record<ReconnectState, string> = {
  connecting: CONNECTING_TEXT,
  unanswered: UNANSWERED_TEXT,
  restarted: RESTARTED_TEXT,
};

/** Shows the notice over the page when `bridge` closes under the app. */
export function installDisconnectNotice(bridge: ClosingBridge, win: Window = window): void {
  // A page that is being left or reloaded closes its socket on the way out.
  let leaving = false;
  win.addEventListener('pagehide', () => {
    leaving = true;
  });
  bridge.onClose((code) => {
    if (leaving || !lostRuntime(code, bridge.closedByPage)) {
      return;
    }
    showNotice(win);
  });
}

function showNotice(win: Window): void {
  const doc = win.document;
  if (doc.querySelector('[data-testid="disconnect-notice"]')) {
    return;
  }
  const overlay = doc.createElement('div');
  overlay.dataset.testid = 'disconnect-notice';
  overlay.setAttribute('role', 'alertdialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'disconnect-notice-title');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: overlayColors.noticeScrim,
    fontFamily: PHONE_FONT,
  });
  const card = doc.createElement('div');
  Object.assign(card.style, {
    width: '280px',
    padding: '24px 20px 20px',
    borderRadius: '12px',
    background: systemColors.surface,
    textAlign: 'center',
    boxSizing: 'border-box',
  });
  const title = doc.createElement('h2');
  title.id = 'disconnect-notice-title';
  title.textContent = NOTICE_TITLE;
  Object.assign(title.style, { margin: '0 0 10px', fontSize: '17px', color: overlayColors.noticeTitle });
  const text = doc.createElement('p');
  text.textContent = NOTICE_TEXT;
  Object.assign(text.style, { margin: '0 0 8px', fontSize: '14px', lineHeight: '1.6', color: systemColors.inkSoft });
  const status = doc.createElement('p');
  status.setAttribute('role', 'status');
  Object.assign(status.style, { minHeight: '20px', margin: '0 0 12px', fontSize: '13px', color: brandColors.purple });
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = RECONNECT_LABEL;
  Object.assign(button.style, {
    width: '100%',
    height: '40px',
    border: '0',
    borderRadius: '20px',
    background: brandColors.purple,
    color: systemColors.white,
    fontSize: '15px',
    cursor: 'pointer',
  });
  const reconnect = new Reconnect({
    probe: probeAddress(win),
    reload: () => win.location.reload(),
    wait: (ms) => new Promise((resolve) => win.setTimeout(resolve, ms)),
    onState: (state) => {
      button.disabled = state === 'connecting';
      status.textContent = STATE_TEXT[state];
    },
  });
  button.addEventListener('click', () => {
    // run() settles by itself: it reloads the page or says the phone did not answer.
    void reconnect.run();
  });
  card.append(title, text, status, button);
  overlay.append(card);
  doc.body.append(overlay);
  button.focus();
}

/** The handlers a native feed view can call back, by name. */
import { isPlainObject } from '../../common/db_manager/bean/record_codec';
import { debugLog } from '../../platform/browser/debug_log';

export class GromoreBaseAdCallback {
  onAdClick?: () => void;
  onAdShow?: () => void;
  onRenderFail?: () => void;
  onSelected?: () => void;
  onShow?: () => void;
  onAdTerminate?: () => void;
}

export class GromoreFeedCallback extends GromoreBaseAdCallback {
  /**
   * Both handlers are optional; exec skips a missing one.
   */
  constructor(
    public onRenderSuccess?: (height: number) => void,
    public onCancel?: () => void,
  ) {
    super();
  }

  /** Runs the handler named `callbackName`; unknown names are ignored. */
  exec(callbackName: string, args: unknown): void {
    // JSON.stringify(undefined) gives no text, so missing arguments are logged as null.
    debugLog.line(`GromoreFeedCallback exec ${callbackName} ${JSON.stringify(args ?? null)}`);
    switch (callbackName) {
      case 'onRenderSuccess': {
        const height = isPlainObject(args) ? args.height : undefined;
        // A number passes through as it is. Anything else goes through Number: '88' gives 88, a
        // missing height gives 0, and text such as 'abc' becomes NaN, which the final || turns
        // into 0.
        this.onRenderSuccess?.(typeof height === 'number' ? height : Number(height ?? 0) || 0);
        return;
      }
      case 'onCancel':
        this.onCancel?.();
        return;
      case 'onAdClick':
      case 'onAdShow':
      case 'onRenderFail':
      case 'onSelected':
      case 'onShow':
      case 'onAdTerminate':
        return;
      default:
        return;
    }
  }
}

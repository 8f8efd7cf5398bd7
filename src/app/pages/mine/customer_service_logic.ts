/** The logic of the customer-service page: the QQ number and its copy. */
import { debugLog } from '../../../platform/browser/debug_log';
import { Logic } from '../../../platform/browser/ui/controller';
import type { Toasts } from '../../../platform/browser/ui/services';
import { errorText } from '../../../common/errors';

export class CustomerServiceLogic extends Logic {
  constructor(
    private readonly toasts: Toasts,
    private readonly copyText: (text: string) => Promise<void>,
    /** The customer-service QQ number of the product. */
    readonly qq: string,
  ) {
    super();
  }

  copyQQ(): void {
    this.toasts.show('复制成功！');
    this.copyText(this.qq.replace(/\D/g, '')).catch((e: unknown) => debugLog.line(`复制失败 ${errorText(e)}`));
  }
}

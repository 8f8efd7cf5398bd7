/** The logic of the feedback page. */
import { Logic } from '../../../platform/browser/ui/controller';
import type { RouteNavigator, Toasts } from '../../../platform/browser/ui/services';
import { TextEditingController } from '../../controls/text_editing_controller';

export const FEEDBACK_MAX_LENGTH = 500;
export const PHONE_MAX_LENGTH = 13;

export class FeedBackLogic extends Logic {
  readonly contentController = new TextEditingController();
  readonly phoneController = new TextEditingController();

  constructor(
    private readonly toasts: Toasts,
    private readonly navigator: RouteNavigator,
  ) {
    super();
  }

  /** Nothing is sent or stored: an empty description is refused, anything else is thanked. */
  submit(): void {
    if (this.contentController.text === '') {
      this.toasts.show('请输入内容');
      return;
    }
    this.contentController.clear();
    this.phoneController.clear();
    this.toasts.show('提交成功');
    this.navigator.back();
  }
}

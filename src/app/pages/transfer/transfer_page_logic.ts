/**
 * What the sending and the receiving page share: the progress of the current transfer and
 * the figures its views read from it.
 */
import { Logic } from '../../../platform/browser/ui/controller';
import { TransferProgress } from './transfer_progress';

export abstract class TransferPageLogic extends Logic {
  readonly progress: TransferProgress;

  /** @param logPrefix "send~" or "receive~" */
  protected constructor(logPrefix: string) {
    super();
    this.progress = new TransferProgress(logPrefix);
  }

  get progressPercent(): number {
    return this.progress.progressPercent;
  }

  get progressValue(): number {
    return this.progress.progressValue;
  }

  get remainingSizeText(): string {
    return this.progress.remainingSizeText;
  }

  get remainingTimeText(): string {
    return this.progress.remainingTimeText;
  }

  /** Files of this transfer that failed (or could not even be offered). */
  get failedCount(): number {
    return this.progress.failedCount;
  }
}

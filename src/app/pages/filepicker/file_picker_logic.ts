/**
 * `FilePickerPage`'s logic: each button exercises one pick of the platform's file picker
 * and writes what it got to the log. A cancelled pick logs nothing.
 */
import type { PickFilesOptions, PlatformFile } from '../../../common/channels/files';
import { Logic } from '../../../platform/browser/ui/controller';
import { extensionAfterLastDot } from '../../db_manager/transfer_records';

/**
 * Both calls use null for a cancelled pick, which the methods below tell apart from a result; a
 * failure comes as a rejection.
 */
export interface FilePickerService {
  pickFiles(options: PickFilesOptions): Promise<PlatformFile[] | null>;
  getDirectoryPath(): Promise<string | null>;
}

/**
 * None of the picks catches an error: a rejection passes through run to whoever pressed the
 * button, which has to handle it.
 */
export class FilePickerLogic extends Logic {
  constructor(
    private readonly picker: FilePickerService,
    private readonly log: (line: string) => void,
  ) {
    super();
  }

  async openSingleFile(): Promise<void> {
    const files = await this.picker.pickFiles({ type: 'any' });
    // A cancelled pick (null) and an empty list both give undefined here, so one check covers the
    // two cases.
    const f = files?.[0];
    if (f) {
      // A name without an extension logs an empty one, and String keeps a missing path from
      // failing: it is printed as a word such as null.
      this.log(`name: ${f.name}, extension: ${extensionAfterLastDot(f.name) ?? ''}, size: ${f.size}, path: ${String(f.path)}`);
    }
  }

  async openMultipleFiles(): Promise<void> {
    const files = await this.picker.pickFiles({ type: 'image', allowMultiple: true });
    // The fallback to an empty list turns a cancelled pick into a loop with no rounds. Otherwise
    // there is one log line per file, in the order received.
    for (const f of files ?? []) {
      this.log(`name: ${f.name}, extension: ${extensionAfterLastDot(f.name) ?? ''}, path: ${String(f.path)}, size: ${f.size}`);
    }
  }

  async openWithExtensionFilter(): Promise<void> {
    // Multiple choice is not requested here, so only the first file is read, whatever the button's
    // label says.
    const files = await this.picker.pickFiles({ type: 'custom', allowedExtensions: ['jpg', 'pdf', 'doc'] });
    const f = files?.[0];
    if (f) {
      this.log(`name: ${f.name}, extension: ${extensionAfterLastDot(f.name) ?? ''}, size: ${f.size}, path: ${String(f.path)}`);
    }
  }

  async openDirectory(): Promise<void> {
    const path = await this.picker.getDirectoryPath();
    // Only null counts as cancelled; an empty path would still be logged.
    if (path !== null) {
      this.log(`directory: ${path}`);
    }
  }

  /** This platform offers no save-file dialog: nothing happens. */
  async saveFiles(): Promise<void> {}

  /**
   * The labels also serve the page as list keys and as prefixes of its failure lines, so they must
   * stay distinct.
   */
  get buttons(): { label: string; run: () => Promise<void> }[] {
    return [
      { label: 'Open Single File', run: () => this.openSingleFile() },
      { label: 'Open Multiple Files', run: () => this.openMultipleFiles() },
      { label: 'Open Multiple Files With Extension Filter', run: () => this.openWithExtensionFilter() },
      { label: 'Open Pick a Directory', run: () => this.openDirectory() },
      { label: 'Save Files', run: () => this.saveFiles() },
    ];
  }
}

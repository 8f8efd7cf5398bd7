/*
 * Drives FilePickerLogic through a fake file channel that records the options of each pick and
 * returns whatever `answer` holds at that moment. The test swaps `answer` between awaited calls,
 * so one logic object sees a single file, two files and a cancel in turn.
 */
import { describe, expect, it } from 'vitest';
import type { PickFilesOptions, PlatformFile } from '../../../common/channels/files';
import { FilePickerLogic } from './file_picker_logic';

/**
 * The extension is null on purpose: the expected "gz" for "a.tar.gz" and the empty text for
 * "README" can then only come from the name.
 */
const file = (name: string): PlatformFile => ({ name, size: 12, path: `/storage/emulated/0/Download/${name}`, extension: null });

describe('FilePickerLogic', () => {
  it('asks each pick with its own filter and logs what came back; a cancel logs nothing', async () => {
    const asked: PickFilesOptions[] = [];
    let answer: PlatformFile[] | null = [file('a.tar.gz')];
    const lines: string[] = [];
    const logic = new FilePickerLogic(
      {
        pickFiles: async (o) => {
          asked.push(o);
          return answer;
        },
        getDirectoryPath: async () => '/storage/emulated/0/DCIM',
      },
      (l) => lines.push(l),
    );
    await logic.openSingleFile();
    answer = [file('x.jpg'), file('README')];
    await logic.openMultipleFiles();
    answer = null;
    await logic.openWithExtensionFilter();
    await logic.openDirectory();
    await logic.saveFiles();
    // Three picks but no entry for the directory or save calls, which shows that neither goes
    // through pickFiles.
    expect(asked).toEqual([{ type: 'any' }, { type: 'image', allowMultiple: true }, { type: 'custom', allowedExtensions: ['jpg', 'pdf', 'doc'] }]);
    expect(lines).toEqual([
      'name: a.tar.gz, extension: gz, size: 12, path: /storage/emulated/0/Download/a.tar.gz',
      'name: x.jpg, extension: jpg, path: /storage/emulated/0/Download/x.jpg, size: 12',
      'name: README, extension: , path: /storage/emulated/0/Download/README, size: 12',
      'directory: /storage/emulated/0/DCIM',
    ]);
  });
});

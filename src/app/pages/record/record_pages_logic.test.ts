/*
 * Drives the logic classes of the history pages directly, without drawing a page. A fake database
 * and a fake platform stand in for the phone, and a test often holds back or fails their answers
 * to fix the order in which things happen. The usual course is to build a logic, subscribe if
 * renders matter, start it with `initController`, await `settle`, and then compare its public
 * fields, the recorded queries or the render calls. Subscribing has to come before the start, or
 * the first render could go uncounted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RecordDatabase } from '../../../common/channels/records';
import type { ContactsRecordBean } from '../../../common/db_manager/bean/contacts_record_bean';
import type { FileRecordBean } from '../../../common/db_manager/bean/file_record_bean';
import { EventBus } from '../../../common/eventbus/event_bus';
import { EventObj } from '../../../common/eventbus/event_obj';
import { debugLog } from '../../../platform/browser/debug_log';
import { initController } from '../../../platform/browser/ui/lifecycle';
import { ApkRecordLogic } from './apk_record_logic';
import { ContactsRecordLogic, groupContacts } from './contacts_record_logic';
import { FIRST_SCREEN_RECORDS } from './file_record_page_logic';
import { ImageRecordLogic } from './image_record_logic';
import { SwitchableRecordLogic, documentIcon } from './switchable_record_logic';
import { THUMBNAILS_AT_ONCE, VideoRecordLogic } from './video_record_logic';
import type { VideoPageServices } from './video_record_logic';

/**
 * A zero timeout fires only after the pending promise callbacks have run, so one await carries a
 * chain of already answered fakes to its end. A promise nobody has resolved stays pending across
 * it.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * An in-memory database that filters by direction and type like a real query. `fileQueries` keeps
 * the arguments of each whole read of files, so tests can count reads as well as check them. The
 * app query always rejects, which makes every app page built on it a failed read.
 */
function db(files: FileRecordBean[] = [], contacts: ContactsRecordBean[] = []): RecordDatabase & { fileQueries: number[][] } {
  const fileQueries: number[][] = [];
  return {
    fileQueries,
    fileRecordDao: {
      insert: async () => undefined,
      queryAll: async (direction, type) => {
        fileQueries.push([direction, type]);
        return files.filter((f) => f.fileRecordType === direction && f.fileType === type);
      },
    },
    apkRecordDao: { insert: async () => undefined, queryAll: async () => Promise.reject(new Error('SQLITE_ERROR')) },
    contactsRecordDao: { insert: async () => undefined, queryAll: async (t) => contacts.filter((c) => c.connectsType === t) },
  };
}

describe('documentIcon', () => {
  // The prefixes are case-sensitive: "PPTX" matches but "pptx" does not, while "docx" matches and
  // "XLS" does not. A missing extension is treated as an empty one.
  it.each([
    ['docx', 'icon_doc_file.png'],
    ['doc', 'icon_doc_file.png'],
    ['PPTX', 'icon_ppt_file.png'],
    ['pptx', 'icon_defalut_file.png'],
    ['ppt', 'icon_defalut_file.png'],
    ['xlsx', 'icon_xls_file.png'],
    ['XLS', 'icon_defalut_file.png'],
    ['pdf', 'icon_defalut_file.png'],
    [undefined, 'icon_defalut_file.png'],
  ])('%s gives %s', (ext, icon) => {
    expect(documentIcon(ext)).toBe(icon);
  });
});

describe('contacts page', () => {
  // Direction 2 by default, so a page opened with 2 finds these contacts; a test overrides it to
  // make a row that must be filtered out.
  const c = (name: string, firstLetter?: string): ContactsRecordBean => ({ connectsName: name, firstLetter, isChecked: false, connectsType: 2 });

  it('groups by label in A..Z, # order, heads each group and hides other labels', () => {
    // Seven go in and five come out: the lower-case label "b" and the missing label belong to no
    // group. Ann stays before Amy, so the input order is kept inside a group.
    const out = groupContacts([c('Zoe', 'Z'), c('bob', 'b'), c('123', '#'), c('Ann', 'A'), c('none'), c('Amy', 'A'), c('Zed', 'Z')]);
    expect(out.map((x) => [x.connectsName, x.firstLetter, x.isShowLetter])).toEqual([
      ['Ann', 'A', true],
      ['Amy', 'A', false],
      ['Zoe', 'Z', true],
      ['Zed', 'Z', false],
      ['123', '#', true],
    ]);
  });

  it('lists the received contacts grouped, and an app page whose read fails stays empty', async () => {
    // Only "#1" can remain: "Sent" has direction 1 and is dropped by the query, while "bob" is
    // read but lost in the grouping because of its lower-case label.
    const contacts = new ContactsRecordLogic(db([], [c('bob', 'b'), c('#1', '#'), { ...c('Sent', 'S'), connectsType: 1 }]), 2);
    const apps = new ApkRecordLogic(db(), 2);
    initController(contacts);
    initController(apps);
    await settle();
    expect(contacts.recordList.map((x) => x.connectsName)).toEqual(['#1']);
    expect(apps.recordList).toEqual([]);
  });
});

describe('video page', () => {
  const videos: FileRecordBean[] = [1, 2, 3].map((i) => ({ fileName: `v${i}.mp4`, filePath: `/v${i}.mp4`, fileType: 2, fileRecordType: 1 }));

  function platform(over: Partial<VideoPageServices> = {}) {
    // The resolvers of the thumbnails asked for, in order of asking. The length tells how many
    // requests were made, and calling an entry answers that one at a moment the test picks.
    const answers: Array<(v: string | null) => void> = [];
    const p: VideoPageServices = {
      makeThumbnail: () => new Promise((resolve) => answers.push(resolve)),
      // Together with the refused access below, this makes the prompt the default outcome of a
      // tap; tests override either one to reach the other branches.
      sdkInt: async () => 33,
      hasAllFilesAccess: async () => false,
      requestAllFilesAccess: vi.fn(async () => undefined),
      openFile: vi.fn(async () => undefined),
      ...over,
    };
    return { p, answers };
  }

  it('shows the grid only after the last thumbnail answer, failures counted as answers', async () => {
    const { p, answers } = platform();
    const logic = new VideoRecordLogic(db(videos), p);
    const renders = vi.fn();
    logic.subscribe(renders);
    initController(logic);
    await settle();
    // Three videos are fewer than the limit of four at once, so all are requested before any
    // answer.
    expect(answers).toHaveLength(3);
    // Answered out of order on purpose: the last record first, then the first. The final list must
    // still follow record order, which holds only if each answer is stored by its record's index.
    answers[2]('data:c');
    answers[0](null);
    await settle();
    expect(logic.recordList).toEqual([]);
    expect(renders).not.toHaveBeenCalled();
    answers[1]('data:b');
    await settle();
    expect(logic.recordList).toHaveLength(3);
    expect(logic.thumbList).toEqual([null, 'data:b', 'data:c']);
    expect(renders).toHaveBeenCalledTimes(1);
  });

  it('asks for a few thumbnails at a time and stops asking once closed', async () => {
    const many: FileRecordBean[] = Array.from({ length: 10 }, (_, i) => ({ fileName: `m${i}.mp4`, filePath: `/m${i}.mp4`, fileType: 2, fileRecordType: 1 }));
    const { p, answers } = platform();
    const logic = new VideoRecordLogic(db(many), p);
    initController(logic);
    await settle();
    expect(answers).toHaveLength(THUMBNAILS_AT_ONCE);
    // One answer frees one worker, which takes the fifth record: four requests become five.
    answers[0]('data:0');
    await settle();
    expect(answers).toHaveLength(THUMBNAILS_AT_ONCE + 1);
    logic.onClose();
    // The first request was answered above. Each remaining answer wakes a worker that finds the
    // page closed and ends, so records six to ten are never requested and no list is published.
    answers.slice(1).forEach((answer) => answer(null));
    await settle();
    expect(answers).toHaveLength(THUMBNAILS_AT_ONCE + 1);
    expect(logic.recordList).toEqual([]);
  });

  it('asks for all-files access first above SDK 28 and opens the video once granted', async () => {
    // Read through the closure at each call, so flipping it between two taps acts like the person
    // granting access. The first tap only prompts; it does not open the video afterwards by
    // itself.
    let granted = false;
    const { p } = platform({ makeThumbnail: async () => null, hasAllFilesAccess: async () => granted });
    const logic = new VideoRecordLogic(db(videos), p);
    await logic.playVideoInSystemPlayer(videos[0]);
    expect(p.requestAllFilesAccess).toHaveBeenCalledTimes(1);
    expect(p.openFile).not.toHaveBeenCalled();
    granted = true;
    await logic.playVideoInSystemPlayer(videos[0]);
    expect(p.openFile).toHaveBeenCalledWith('/v1.mp4');
  });

  it('asks nothing for a record without path, even without all-files access', async () => {
    const { p } = platform({ makeThumbnail: async () => null });
    const logic = new VideoRecordLogic(db(), p);
    await logic.playVideoInSystemPlayer({ fileName: 'x.mp4' });
    await logic.playVideoInSystemPlayer({ fileName: 'y.mp4', filePath: '' });
    expect(p.requestAllFilesAccess).not.toHaveBeenCalled();
    expect(p.openFile).not.toHaveBeenCalled();
  });

  it('opens directly at SDK 28 and does nothing for a record without path', async () => {
    // The limit itself is excluded: 28 is not above 28, so the file opens although access is still
    // reported as missing.
    const { p } = platform({ sdkInt: async () => 28 });
    const logic = new VideoRecordLogic(db(), p);
    await logic.playVideoInSystemPlayer({ fileName: 'x.mp4' });
    await logic.playVideoInSystemPlayer(videos[1]);
    expect(p.requestAllFilesAccess).not.toHaveBeenCalled();
    expect(p.openFile).toHaveBeenCalledTimes(1);
  });
});

describe('image page', () => {
  const images = (n: number): FileRecordBean[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, fileName: `${i}.jpg`, fileType: 1, fileRecordType: 1 }));

  /** The lengths of the record list at each render, and the database's whole reads. */
  async function open(total: number, first: 'reads' | 'fails', whole: 'reads' | 'fails' = 'reads') {
    const rows = images(total);
    const files = db(rows);
    if (whole === 'fails') {
      files.fileRecordDao.queryAll = (direction, type) => {
        // Still recorded before rejecting, so a failed whole read counts in `wholeReads`.
        files.fileQueries.push([direction, type]);
        return Promise.reject(new Error('SQLITE_BUSY'));
      };
    }
    const firstReads: number[] = [];
    const logic = new ImageRecordLogic(
      files,
      () => undefined,
      1,
      async (direction, type, limit) => {
        // Noted before the possible throw, so the limit is checked in the failing case too.
        firstReads.push(limit);
        if (first === 'fails') {
          throw new Error('RECORDS_BAD_ANSWER');
        }
        return rows.filter((r) => r.fileRecordType === direction && r.fileType === type).slice(0, limit);
      },
    );
    const shown: number[] = [];
    logic.subscribe(() => shown.push(logic.recordList.length));
    initController(logic);
    await settle();
    return { shown, wholeReads: files.fileQueries.length, firstReads };
  }

  // Columns: name, stored rows, outcome of the first read, outcome of the whole read, list length
  // at each render, number of whole reads. With 300 rows the first read returns 120, as many as
  // asked, so a whole read follows; with 7 it returns fewer and that read is final. In the last
  // case a single render also shows that this error yields no refusal, which would have rendered
  // again.
  it.each([
    ['a long history: its first screen, then all of it', 300, 'reads', 'reads', [FIRST_SCREEN_RECORDS, 300], 1],
    ['a short history: the first read was all of it', 7, 'reads', 'reads', [7], 0],
    ['no records: the empty view, no second read', 0, 'reads', 'reads', [0], 0],
    ['a failed first read: the whole read alone', 300, 'fails', 'reads', [300], 1],
    ['a failed whole read: the first screen stays', 300, 'reads', 'fails', [FIRST_SCREEN_RECORDS], 1],
  ] as const)('shows %s', async (_name, total, first, whole, shown, wholeReads) => {
    const got = await open(total, first, whole);
    expect(got.firstReads).toEqual([FIRST_SCREEN_RECORDS]);
    expect(got.shown).toEqual(shown);
    expect(got.wholeReads).toBe(wholeReads);
  });

  it('writes a failed first read to the debug log', async () => {
    const lines: string[] = [];
    const removeSink = debugLog.addSink((l) => lines.push(l));
    try {
      await open(300, 'fails', 'reads');
    } finally {
      // The log is shared by the whole module, so the sink is removed even when the run throws;
      // otherwise later lines would keep arriving here.
      removeSink();
    }
    expect(lines.filter((l) => l.includes('RECORDS_BAD_ANSWER'))).toHaveLength(1);
  });
});

describe('document page', () => {
  it('reads its own direction and type, follows mode events, and ignores them once disposed', async () => {
    const bus = new EventBus();
    const files = db([
      { fileName: 'a.pdf', fileType: 3, fileRecordType: 2 },
      { fileName: 'b.jpg', fileType: 1, fileRecordType: 2 },
    ]);
    const logic = new SwitchableRecordLogic(files, bus, 3, true, 2);
    initController(logic);
    await settle();
    // No reader of first rows is passed, so the whole read is the only one.
    expect(files.fileQueries).toEqual([[2, 3]]);
    expect(logic.recordList.map((r) => r.fileName)).toEqual(['a.pdf']);
    expect(logic.isListMode).toBe(true);
    // The music page's event must leave a page of type 3 in list mode; only the file event below
    // switches it.
    bus.fire(new EventObj('refreshMusicRecordMode', false));
    await settle();
    expect(logic.isListMode).toBe(true);
    bus.fire(new EventObj('refreshFileRecordMode', false));
    await settle();
    expect(logic.isListMode).toBe(false);
    logic.onClose();
    // The mode is false by now, so sending true would show if the closed page still listened.
    bus.fire(new EventObj('refreshFileRecordMode', true));
    await settle();
    expect(logic.isListMode).toBe(false);
  });
});

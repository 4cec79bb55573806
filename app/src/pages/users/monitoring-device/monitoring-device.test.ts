/*
 * Drives the device monitoring entry page against a fake platform whose clock stands at 2024-03-07
 * 10:00:00. Most tests go through open(), which queues the reply for the day, loads and shows the
 * page, then hands back both the page and the fake context. From there a test changes the page
 * state or calls its methods, and reads what reached the fake network, the toasts, the dialogs and
 * the navigation. Replies have to be queued or held before the call that sends the request. Held
 * uploads let the photo tests choose when, and in which order, replies arrive.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, settle } from '../../../testing/fakePlatform';
import { CAMERA } from '../../../core/permissionExplanations';
import { UPLOAD_FAILED } from '../../../components/upload-grid/useUploadBatch';
import {
  createMonitoringDevicePage,
  DAY_RECORD,
  SAVE_RECORD,
  UPLOAD_IMAGE,
  type DeviceRecord,
} from './monitoring-device';

const addr = (name: string) => `https://app.velmora.test/uploads/${name}`;
const image = (path: string) => ({ path, size: 100, type: 'image/jpeg' });

/**
 * Row 0 already holds one photo, which leaves room for two more of the three allowed; row 1 holds
 * none. The photo tests rely on this difference.
 */
const stored: DeviceRecord = {
  id: 9,
  speed: '2600',
  flow: '4.5',
  powerWaste: '3.2',
  isException: true,
  deviceExceptions: [
    { alertContent: '低流量报警', alertCode: 'E-102', alertTime: '2024-03-07 08:05:00', imageUrl: [addr('a.jpg')] },
    { alertContent: '电源断开', alertCode: 'P-1', alertTime: '2024-03-07 09:00:00', imageUrl: [] },
  ],
};

/**
 * With no argument the server answers an empty record, so the page starts with "无" and one blank
 * row. The day's reply is queued before onLoad because onLoad sends the request at once.
 */
async function open(day: DeviceRecord = {}) {
  const t = createTestContext();
  t.ctx.store.updateUserinfo({ uid: 7, type: 1 });
  t.http.reply(DAY_RECORD, envelope(200, day));
  const page = createMonitoringDevicePage(t.ctx);
  await page.onLoad();
  page.onShow();
  return { t, page };
}

describe('device monitoring entry: the day', () => {
  it('shows a stored day, and a day without a record with "无" and one empty row timed now', async () => {
    const { t, page } = await open(stored);
    expect(t.http.sent(DAY_RECORD)[0].data).toEqual({ day: '2024-03-07', ptId: 7 });
    expect(page.state.balist.map((row) => row.val)).toEqual(['2600', '4.5', '3.2']);
    expect(page.state).toMatchObject({ ids: 9, havent: true });
    expect(page.state.devices.map((row) => [row.valo, row.valt, row.times, row.imgs])).toEqual([
      ['低流量报警', 'E-102', '2024-03-07 08:05:00', [addr('a.jpg')]],
      ['电源断开', 'P-1', '2024-03-07 09:00:00', []],
    ]);
    // An empty object stands for a day without a record. It must clear what the stored day left
    // behind, id and choice included.
    t.http.reply(DAY_RECORD, envelope(200, {}));
    await page.confirmday('2024-03-05');
    expect(page.state).toMatchObject({ nowtime: '2024-03-05', ids: '', havent: false });
    expect(page.state.balist.map((row) => row.val)).toEqual(['', '', '']);
    // The blank row takes its time from the clock, not from the day picked: 2024-03-05 is on
    // screen, yet the row says 2024-03-07 10:00:00.
    expect(page.state.devices).toEqual([{ valo: '', valt: '', times: '2024-03-07 10:00:00', imgs: [], pending: 0 }]);
  });

  it('puts its permission table in place on the first show only', async () => {
    const { t, page } = await open();
    // open() has already shown the page once, so this is the second show, and the count of one
    // below proves that it installs nothing.
    page.onShow();
    expect(t.permissions.installed).toHaveLength(1);
    expect(t.permissions.current()?.[CAMERA]).toContain('用于拍摄装置图片');
  });

  it('adds alarm rows only while "有" is chosen and sets a row\'s time from the picker', async () => {
    const { page } = await open();
    // The empty day left "无" chosen, so this call must not add a row.
    page.addAlarm();
    expect(page.state.devices).toHaveLength(1);
    page.chooseHasAlarms(true);
    page.addAlarm();
    // opentime stores the index that confirmtime later writes to. Index 1 is the added row, so row
    // 0 keeps its own time.
    page.opentime(1);
    page.confirmtime('2024-02-01 23:05:09');
    expect(page.state.devices.map((row) => row.times)).toEqual(['2024-03-07 10:00:00', '2024-02-01 23:05:09']);
  });
});

describe('device monitoring entry: submit', () => {
  // Each case spoils or changes the stored day before submitting. A warning text means that
  // nothing may be sent; null means the record goes out with the alarms given last. The window
  // covers seven days counting today, 2024-03-01 to 2024-03-07, so 2024-02-29 is just outside it.
  it.each<[string, (page: Awaited<ReturnType<typeof open>>['page']) => void, string | null, unknown[] | null]>([
    ['a day outside the window', (page) => (page.state.nowtime = '2024-02-29'), '暂只能修改七天内数据！', null],
    ['a future day', (page) => (page.state.nowtime = '2024-03-08'), '暂只能修改七天内数据！', null],
    ['no flow', (page) => (page.state.balist[1].val = ''), '请输入流量', null],
    ['the second row without content', (page) => (page.state.devices[1].valo = ''), '请输入第2项报警内容', null],
    ['the second row without code', (page) => (page.state.devices[1].valt = ''), '请输入第2项报警代码', null],
    [
      'the first row without code and the second without content',
      (page) => {
        // The rows are checked one after another, content before code within a row. The missing
        // code of row 1 is therefore reported before the missing content of row 2.
        page.state.devices[0].valt = '';
        page.state.devices[1].valo = '';
      },
      '请输入第1项报警代码',
      null,
    ],
    [
      '"无" with empty rows: no checks, no alarms',
      (page) => {
        // The blank content would be refused under "有"; switching to "无" skips the row checks and
        // sends an empty list.
        page.state.devices[0].valo = '';
        page.chooseHasAlarms(false);
      },
      null,
      [],
    ],
    ['"有" with every row deleted', (page) => page.state.devices.splice(0), null, []],
    [
      'readings of "0"',
      (page) => page.state.balist.forEach((row) => (row.val = '0')),
      null,
      [expect.anything(), expect.anything()],
    ],
  ])('%s', async (_label, arrange, warning, alarms) => {
    const { t, page } = await open(stored);
    arrange(page);
    t.http.reply(SAVE_RECORD, envelope(200));
    await page.submit();
    if (warning) {
      // Comparing the whole list also proves that the first failed check ends the submission, with
      // no second toast.
      expect(t.ui.toasts.map((shown) => shown.title)).toEqual([warning]);
      expect(t.http.sent(SAVE_RECORD)).toEqual([]);
      return;
    }
    const sent = t.http.sent(SAVE_RECORD)[0].data as Record<string, unknown>;
    expect(sent.deviceExceptions).toEqual(alarms);
    // The flag follows the choice on screen, not the number of rows: "有" with every row deleted
    // still sends true beside an empty list.
    expect(sent.isException).toBe(page.state.havent);
  });

  it('sends the record as the screen shows it and goes back', async () => {
    const { t, page } = await open(stored);
    t.http.reply(SAVE_RECORD, envelope(200));
    await page.submit();
    expect(t.ui.confirms).toMatchObject([{ title: '提示', content: '是否确认提交?' }]);
    expect(t.http.sent(SAVE_RECORD)[0].data).toEqual({
      id: 9,
      ptId: 7,
      monitorDate: '2024-03-07',
      speed: '2600',
      flow: '4.5',
      powerWaste: '3.2',
      isException: true,
      deviceExceptions: [
        {
          alertContent: '低流量报警',
          alertCode: 'E-102',
          alertTime: '2024-03-07 08:05:00',
          imageUrl: [addr('a.jpg')],
          videoUrl: [],
        },
        { alertContent: '电源断开', alertCode: 'P-1', alertTime: '2024-03-07 09:00:00', imageUrl: [], videoUrl: [] },
      ],
    });
    expect(t.ui.lastToast()).toMatchObject({ title: '提交成功!', duration: 1400 });
    // The page goes back only once the success toast has had its 1400 ms.
    t.clock.advance(1400);
    expect(t.nav.calls).toEqual([{ method: 'navigateBack' }]);
  });

  it('deletes a row after asking', async () => {
    const { t, page } = await open(stored);
    await page.deleteAlarm(0);
    expect(t.ui.confirms).toMatchObject([{ content: '是否确认删除?' }]);
    expect(page.state.devices.map((row) => row.valo)).toEqual(['电源断开']);
  });
});

describe('device monitoring entry: alarm photos', () => {
  it('counts uploads on their way towards three and keeps only what the row has room for', async () => {
    const { t, page } = await open(stored);
    // Two uploads are held, one for each photo that still fits; they are matched in sending order,
    // so the first belongs to blob:b and the second to blob:c.
    const first = t.http.hold(UPLOAD_IMAGE);
    const second = t.http.hold(UPLOAD_IMAGE);
    t.media.images.push([image('blob:b'), image('blob:c'), image('blob:d')]);
    await page.addimg(0);
    // Three photos were chosen, but row 0 has 3 - 1 = 2 places left, so blob:d is never uploaded.
    expect(t.http.uploads.map((upload) => upload.filepath)).toEqual(['blob:b', 'blob:c']);
    expect(t.ui.loadingShown).toEqual([]);
    // One stored photo plus two pending uploads fill the row: 3 - 1 - 2 = 0. Without counting the
    // pending ones, the next addimg would exceed the limit.
    expect(page.photoRoomLeft(page.state.devices[0])).toBe(0);
    await page.addimg(0);
    expect(t.http.uploads).toHaveLength(2);
    // Releasing the second upload first shows that photos join the row in the order of their
    // replies, not in the order chosen.
    await second.release(envelope(200, addr('c.jpg')));
    await first.release(envelope(200, addr('b.jpg')));
    expect(page.state.devices[0].imgs).toEqual([addr('a.jpg'), addr('c.jpg'), addr('b.jpg')]);
  });

  it('adds nothing for a refused photo and tells why', async () => {
    const { t, page } = await open(stored);
    t.http.reply(UPLOAD_IMAGE, 'not an envelope');
    t.media.images.push([image('blob:b')]);
    await page.addimg(1);
    // addimg returns once the uploads have started, so the refused reply is handled only after
    // this wait.
    await settle();
    expect(page.state.devices[1].imgs).toEqual([]);
    expect(t.ui.lastToast()).toMatchObject({ title: UPLOAD_FAILED, icon: 'error' });
  });

  it.each<
    [
      string,
      (page: Awaited<ReturnType<typeof open>>['page'], t: Awaited<ReturnType<typeof open>>['t']) => Promise<unknown>,
    ]
  >([
    ['its row was deleted', (page) => page.deleteAlarm(0)],
    [
      'the day changed',
      (page, t) => {
        // The new day is answered with the same content, yet its rows are new objects. The upload
        // still refers to the old row, which is no longer in the list.
        t.http.reply(DAY_RECORD, envelope(200, stored));
        return page.confirmday('2024-03-06');
      },
    ],
  ])('drops a photo whose reply comes after %s', async (_label, meanwhile) => {
    const { t, page } = await open(stored);
    const held = t.http.hold(UPLOAD_IMAGE);
    t.media.images.push([image('blob:b')]);
    await page.addimg(0);
    await meanwhile(page, t);
    await held.release(envelope(200, addr('b.jpg')));
    expect(page.state.devices.flatMap((row) => row.imgs)).not.toContain(addr('b.jpg'));
  });

  it('waits, busy, for the photos on their way before sending', async () => {
    const { t, page } = await open(stored);
    const held = t.http.hold(UPLOAD_IMAGE);
    t.media.images.push([image('blob:b')]);
    await page.addimg(1);
    t.http.reply(SAVE_RECORD, envelope(200));
    // Not awaited, because the submission cannot finish while the upload is held.
    const submitting = page.submit();
    await settle();
    // The dialog stays open during the wait, and the save request has not left yet.
    expect(t.ui.dialogOpen).toBe(true);
    expect(t.http.sent(SAVE_RECORD)).toEqual([]);
    await held.release(envelope(200, addr('b.jpg')));
    await submitting;
    // The late photo is part of the record, which proves that the data is collected after the wait
    // and not when submit was tapped.
    expect(t.http.sent(SAVE_RECORD)[0].data).toMatchObject({
      deviceExceptions: [expect.anything(), expect.objectContaining({ imageUrl: [addr('b.jpg')] })],
    });
  });
});

// The device monitoring entry: the pump's speed, flow and power of a day, and the alarms with their photos.
import { reactive } from 'vue';
import { askInDialog, savedThenBack } from '../../../components/day-record/entryDialog';
import { useDayRecord } from '../../../components/day-record/useDayRecord';
import { MAX_FILES } from '../../../components/upload-grid/useAttachments';
import { uploadOne } from '../../../components/upload-grid/useUploadBatch';
import type { AppContext } from '../../../core/context';
import { textOf } from '../../../core/display';
import { explanationTable, installPermissionExplanations } from '../../../core/permissionExplanations';
import type { Envelope } from '../../../core/utils';
import { toastRefusal } from '../../../core/refusal';

export const DAY_RECORD = 'app/device/getDeviceMonitorByDay';
export const SAVE_RECORD = 'app/device/addDevice';
export const UPLOAD_IMAGE = 'images/uploadImage';
export const HISTORY_PAGE = '/pages/users/monitoring-device/montor-history';

export const deviceExplanations = explanationTable({
  camera: '用于拍摄装置图片',
  media: '用于选择设备上的紧急情况图片、视频上传',
  readMedia: '用于选择设备上的装置图片上传',
});

export const READINGS = [
  { til: '转速', dan: '（转/分）', field: 'speed' },
  { til: '流量', dan: '（LPM）', field: 'flow' },
  { til: '功耗', dan: '（WH）', field: 'powerWaste' },
] as const;

export interface DeviceAlarm {
  alertContent?: string;
  alertCode?: string;
  alertTime?: string;
  imageUrl?: string[];
}

/** The device record of a day as the server returns it. */
export interface DeviceRecord {
  id?: number | string;
  monitorDate?: string;
  speed?: string | number;
  flow?: string | number;
  powerWaste?: string | number;
  isException?: boolean;
  deviceExceptions?: DeviceAlarm[];
}

/** An alarm row: message, code, time and photos, with the photo uploads still on their way. */
export interface AlarmRow {
  valo: string;
  valt: string;
  times: string;
  imgs: string[];
  pending: number;
}

export function createMonitoringDevicePage(ctx: AppContext) {
  const now = () => ctx.utils.getnowday(2) ?? '';
  const emptyRow = (): AlarmRow => ({ valo: '', valt: '', times: now(), imgs: [], pending: 0 });
  const day = useDayRecord<DeviceRecord>(ctx, {
    url: DAY_RECORD,
    fields: () => ({ ptId: ptId() }),
    reset: () => showRecord({}),
    apply: showRecord,
  });
  const state = reactive({
    nowtime: day.nowtime,
    endyear: '',
    balist: READINGS.map(({ til, dan }) => ({ til, dan, val: '' as string })),
    havent: false,
    devices: [emptyRow()] as AlarmRow[],
    ids: day.ids,
    timenum: -1,
    show: false,
    showmodal: false,
    modalone: 0,
    delnum: 0,
    contents: '是否确认提交?',
  });
  /** The photo uploads on their way; a confirm waits for them. */
  const inFlight = new Set<Promise<void>>();
  let shownOnce = false;

  const ptId = () => ctx.store.state.usersinfo.uid;
  const warn = (title: string) => ctx.ui.toast({ title, icon: 'warning' });
  const fail = (reply: Envelope) => toastRefusal(ctx, reply);

  function showRecord(record: DeviceRecord) {
    READINGS.forEach(({ field }, index) => (state.balist[index].val = textOf(record[field])));
    state.havent = record.isException === true;
    const alarms = Array.isArray(record.deviceExceptions) ? record.deviceExceptions : [];
    state.devices = alarms.length
      ? alarms.map((alarm) => ({
          valo: alarm.alertContent ?? '',
          valt: alarm.alertCode ?? '',
          times: alarm.alertTime || now(),
          imgs: Array.isArray(alarm.imageUrl) ? [...alarm.imageUrl] : [],
          pending: 0,
        }))
      : [emptyRow()];
  }

  function onLoad(): Promise<void> {
    const started = day.start();
    state.endyear = state.nowtime.slice(0, 4);
    return started;
  }

  function onShow() {
    if (shownOnce) return;
    shownOnce = true;
    installPermissionExplanations(ctx, deviceExplanations);
  }

  function getdatas(): Promise<void> {
    return day.gethis();
  }

  /** Opens the picker for the day (−1) or for an alarm row's time. */
  function opentime(timenum: number) {
    state.timenum = timenum;
    state.show = true;
  }

  /** The day picked: any day may be shown, the window is checked at "提交". */
  function confirmday(picked: string): Promise<void> {
    state.show = false;
    return day.showDay(picked.slice(0, 10));
  }

  /** An alarm row's time picked; it is not checked against the day. */
  function confirmtime(picked: string) {
    state.show = false;
    const row = state.devices[state.timenum];
    if (row) row.times = picked;
  }

  function chooseHasAlarms(have: boolean) {
    state.havent = have;
  }

  function addAlarm() {
    if (state.havent) state.devices.push(emptyRow());
  }

  async function deleteAlarm(index: number): Promise<void> {
    state.contents = '是否确认删除?';
    state.modalone = 0;
    state.delnum = index;
    await askInDialog(ctx, state, state.contents, () => void state.devices.splice(state.delnum, 1));
  }

  /** Room left in a row: the photos it holds and those on their way count. */
  const photoRoomLeft = (row: AlarmRow) => MAX_FILES - row.imgs.length - row.pending;

  /** Each chosen photo goes up by itself; its address joins the row it was chosen for, if that row is still shown. */
  async function addimg(index: number): Promise<void> {
    const row = state.devices[index];
    if (!row || photoRoomLeft(row) <= 0) return;
    const chosen = await ctx.media.chooseImage({
      count: photoRoomLeft(row),
      sourceType: ['album', 'camera'],
      sizeType: ['original', 'compressed'],
    });
    for (const file of chosen.slice(0, Math.max(0, photoRoomLeft(row)))) {
      row.pending++;
      const upload = uploadOne(ctx, UPLOAD_IMAGE, file.path).then((url) => {
        row.pending--;
        inFlight.delete(upload);
        // a row deleted, or replaced by another day's reply, takes no photo
        if (url !== null && state.devices.includes(row)) row.imgs.push(url);
      });
      inFlight.add(upload);
    }
  }

  function delimg(index: number, imageIndex: number) {
    state.devices[index]?.imgs.splice(imageIndex, 1);
  }

  function lookimg(index: number, imageIndex: number) {
    const row = state.devices[index];
    if (row) ctx.media.previewImage({ urls: [...row.imgs], current: imageIndex });
  }

  async function submit(): Promise<void> {
    if (ctx.utils.isntseventDay(state.nowtime)) return warn('暂只能修改七天内数据！');
    const empty = state.balist.find((row) => String(row.val) === '');
    if (empty) return warn(`请输入${empty.til}`);
    if (!day.ready()) return;
    state.contents = '是否确认提交?';
    state.modalone = 1;
    await askInDialog(ctx, state, state.contents, suremodal);
  }

  /** Confirm of the submission: waits for the photos on their way, checks the alarm rows, sends the record. */
  async function suremodal(): Promise<void> {
    while (inFlight.size > 0) await Promise.all([...inFlight]);
    if (state.havent) {
      for (const [index, row] of state.devices.entries()) {
        if (row.valo === '') return warn(`请输入第${index + 1}项报警内容`);
        if (row.valt === '') return warn(`请输入第${index + 1}项报警代码`);
      }
    }
    const [speed, flow, powerWaste] = state.balist.map((row) => row.val);
    const data = {
      id: state.ids,
      ptId: ptId(),
      monitorDate: state.nowtime,
      speed,
      flow,
      powerWaste,
      isException: state.havent,
      deviceExceptions: state.havent
        ? state.devices.map((row) => ({
            alertContent: row.valo,
            alertCode: row.valt,
            alertTime: row.times,
            imageUrl: [...row.imgs],
            videoUrl: [],
          }))
        : [],
    };
    await ctx.utils.getRequest({ url: SAVE_RECORD, methods: 'POST', data }, (reply) => {
      if (reply.code !== 200) return fail(reply);
      savedThenBack(ctx);
    });
  }

  function usemethod() {
    ctx.nav.navigateTo(`${HISTORY_PAGE}?status=1`);
  }

  return {
    state,
    photoRoomLeft,
    onLoad,
    onShow,
    getdatas,
    opentime,
    confirmday,
    confirmtime,
    chooseHasAlarms,
    addAlarm,
    deleteAlarm,
    addimg,
    delimg,
    lookimg,
    submit,
    suremodal,
    usemethod,
  };
}

export type MonitoringDevicePage = ReturnType<typeof createMonitoringDevicePage>;

// The patient's home under the home tab: function tiles, the emergency report form, the re-examination visits.
// The visits are fetched by the home tab's page and handed in; everything else lives here as long as the tab.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { Envelope } from '../../core/utils';
import { askInDialog } from '../day-record/entryDialog';
import { MAX_IMAGE_BYTES, MAX_VIDEO_BYTES, useAttachments } from '../upload-grid/useAttachments';
import { useUploadBatch } from '../upload-grid/useUploadBatch';
import { toastRefusal } from '../../core/refusal';

export const EMERGENCY_REPORT = 'app/emergencyReport/addEmergencyReport';
export const DELETE_VISIT = 'app/postoperativeReExam/delPostoperativeReExam';
export const UPLOAD_IMAGE = 'images/uploadImage';
export const UPLOAD_VIDEO = 'images/uploadVideo';
export const REPORT_PAGE = '/pages/users/upload-report';

export const START_UNSET = '请选择开始时间';
export const END_UNSET = '请选择结束时间';

export const tiles = [
  { text: '日常监测', icon: 'ico1', url: '/pages/users/daily-monitoring/daily-monitoring' },
  { text: '每日抗凝', icon: 'ico2', url: '/pages/users/antdrugs/antdrugs' },
  { text: '伤口观察', icon: 'ico3', url: '/pages/users/wound-observe/wound-observe' },
  { text: '其他用药', icon: 'ico6', url: '/pages/users/other-drugs/other-drugs' },
  { text: '转速登记', icon: 'ico5', url: '/pages/users/monitoring-device/monitoring-device' },
  { text: '血糖监测', icon: 'ico4', url: '/pages/users/blood-glucose/blood-glucose' },
] as const;

/** A re-examination visit as listed; `valnum` is its ordinal number, given by the home tab on arrival. */
export interface VisitRow {
  id: number | string;
  reviewDate: string;
  uploadImageNum?: number;
  valnum: number;
}

export interface UserMainEvents {
  currentadd(index: number): void;
  delcurs(): void;
}

/** The two texts of a visit row: "第23次复诊：2024-03-01" and "未上传" or "已传2份". */
export function visitTexts(row: VisitRow): { title: string; uploads: string } {
  const count = Number(row.uploadImageNum) || 0;
  return {
    title: `第${row.valnum}次复诊：${row.reviewDate}`,
    uploads: count === 0 ? '未上传' : `已传${count}份`,
  };
}

export function createUserMain(ctx: AppContext, events: UserMainEvents) {
  const batch = useUploadBatch(ctx);
  const files = useAttachments(ctx);
  const { imgarr, videoarr, addimgs, lookimg, delimg, addvideo, lookvideo, delvid } = files;

  const state = reactive({
    current: 0,
    tablist: ['每日监测', '紧急上报', '术后复查'],
    tabone: tiles,
    symp: '',
    scenario: '',
    begintime: START_UNSET as string,
    endtime: END_UNSET as string,
    begnd: 0,
    show: false,
    endyear: (ctx.utils.getnowday(1) ?? '').slice(0, 4),
    imgarr,
    imgsize: files.imgsize,
    videoarr,
    videosize: files.videosize,
    videourl: files.videourl,
    showmodal: false,
    delone: false,
    delId: undefined as number | string | undefined,
    newshow: false,
  });

  const warn = (title: string) => ctx.ui.toast({ title, icon: 'warning' });
  const fail = (reply: Envelope) => toastRefusal(ctx, reply);

  function change(index: number) {
    state.current = index;
    events.currentadd(index);
  }

  function pageone(index: number) {
    const tile = tiles[index];
    if (tile) ctx.nav.navigateTo(tile.url);
  }

  /** 0 edits the start, 1 the end. */
  function clibend(which: number) {
    state.begnd = which;
    state.show = true;
  }

  /** A chosen time after the present becomes the present; start and end are not compared. */
  function showtime(chosen: string) {
    state.show = false;
    const now = ctx.utils.getnowday(2) ?? '';
    const value = now < chosen ? now : chosen;
    if (state.begnd === 0) state.begintime = value;
    else state.endtime = value;
  }

  function resetForm() {
    state.symp = '';
    state.scenario = '';
    state.begintime = START_UNSET;
    state.endtime = END_UNSET;
    state.imgarr = [];
    state.videoarr = [];
  }

  /** Photos, then videos, then the report; resolves once the report was answered or the sending ended. */
  async function send(): Promise<void> {
    const uploaded = await batch.upload([
      { url: UPLOAD_IMAGE, showtoast: '图片上传中...', files: state.imgarr.map((file) => file.path) },
      { url: UPLOAD_VIDEO, showtoast: '视频上传中...', files: state.videoarr.map((file) => file.tempFilePath) },
    ]);
    if (!uploaded) return;
    const [imageList, videoList] = uploaded.map((step) => step.map((file) => file.url));
    await upmsg(imageList, videoList);
  }

  function upmsg(imageList: string[], videoList: string[]): Promise<void> {
    const data = {
      emergencyReport: {
        ptId: ctx.store.state.usersinfo.uid,
        emergencySymptoms: state.symp,
        episodeScene: state.scenario,
      },
      startTime: state.begintime,
      endTime: state.endtime,
      imageList,
      videoList,
    };
    return ctx.utils.getRequest({ url: EMERGENCY_REPORT, methods: 'POST', data }, (reply) => {
      if (reply.code !== 200) return fail(reply);
      resetForm();
      ctx.ui.toast({ title: '添加成功!', icon: 'success' });
    });
  }

  /** Tap on "提交": the checks, then the dialog that stays open until the report is answered. */
  async function uploadfile(): Promise<void> {
    const checks: [boolean, string][] = [
      [state.symp === '', '请输入发作症状!'],
      [state.scenario === '', '请输入发作场景!'],
      [state.begintime === START_UNSET, '请选择开始时间!'],
      [state.endtime === END_UNSET, '请选择结束时间!'],
      [state.imgsize > MAX_IMAGE_BYTES, '图片最大只能上传10M!'],
      [state.videosize > MAX_VIDEO_BYTES, '视频最大只能上传50M!'],
    ];
    const failedCheck = checks.find(([failing]) => failing);
    if (failedCheck) return warn(failedCheck[1]);
    await askInDialog(ctx, state, '确认上传检查报告?', send);
  }

  function lookeds(row: VisitRow) {
    ctx.nav.navigateTo(
      `${REPORT_PAGE}?ids=${encodeURIComponent(String(row.id))}&tim=${encodeURIComponent(row.reviewDate)}`,
    );
  }

  /** The trash icon: asks first (the view keeps this tap off the row). */
  function dels(id: number | string) {
    state.delId = id;
    state.delone = true;
  }

  /** Confirm of the delete dialog, which stays open after a refusal. */
  function delsur(): Promise<void> {
    return ctx.utils.getRequest({ url: DELETE_VISIT, data: { reExamId: state.delId } }, (reply) => {
      if (reply.code !== 200) return fail(reply);
      state.delone = false;
      events.delcurs();
      ctx.ui.toast({ title: '删除成功!', icon: 'success' });
    });
  }

  function canceldel() {
    state.delone = false;
  }

  function opennew() {
    state.newshow = true;
  }

  /** The day is handed on unchecked; the report screen deals with it. */
  function newshowtime(day: string) {
    state.newshow = false;
    ctx.nav.navigateTo(`${REPORT_PAGE}?ti=${encodeURIComponent(day)}`);
  }

  return {
    state,
    change,
    pageone,
    clibend,
    showtime,
    addimgs,
    lookimg,
    delimg,
    addvideo,
    lookvideo,
    delvid,
    uploadfile,
    send,
    lookeds,
    dels,
    delsur,
    canceldel,
    opennew,
    newshowtime,
  };
}

export type UserMain = ReturnType<typeof createUserMain>;

// A re-examination visit with the photographed reports of its examinations, twelve kinds of three photos each:
// a new visit (`ti`, its day) or one already stored (`ids`, `tim`).
import { computed, reactive } from 'vue';
import { askInDialog } from '../../components/day-record/entryDialog';
import { useUploadBatch } from '../../components/upload-grid/useUploadBatch';
import type { AppContext } from '../../core/context';
import { explanationTable, installPermissionExplanations } from '../../core/permissionExplanations';
import type { Query } from '../../platform/types';
import type { Envelope } from '../../core/utils';
import { toastRefusal } from '../../core/refusal';

export const VISIT_IMAGES = 'app/postoperativeReExam/postoperativeReExamImage';
export const ADD_VISIT = 'app/postoperativeReExam/addPostoperativeReExam';
export const UPDATE_VISIT = 'app/postoperativeReExam/updatePostoperativeReExam';
export const UPLOAD_IMAGE = 'images/uploadImage';
export const HOME_TAB = '/pages/tabbar/index';
export const PHOTOS_PER_KIND = 3;
const HOME_DELAY_MS = 1400;

export const reportKinds = [
  '血常规',
  '生化全套',
  '尿常规',
  '凝血检查',
  '心梗三项',
  '心脏B超',
  '心电图',
  '胸片',
  'BNP',
  'VWF',
  'CT',
  '其他',
] as const;

export const reportExplanations = explanationTable({
  camera: '用于拍摄报告图片',
  media: '用于选择设备上的紧急情况图片、视频上传',
  readMedia: '用于选择设备上的报告图片上传',
});

/** A report image as sent and read back; `imageCode` is the index of its kind, as text. */
export interface ReportImage {
  imageCode: string;
  url: string;
}

/** A photo on the screen: a local file still to upload, or the address of one the server holds. */
export interface ReportPhoto {
  src: string;
  stored: boolean;
}

export interface ReportKind {
  til: string;
  imgarr: ReportPhoto[];
}

export function createUploadReportPage(ctx: AppContext) {
  const batch = useUploadBatch(ctx);
  const today = () => ctx.utils.getnowday(1) ?? '';

  const arrs = reactive<ReportKind[]>(reportKinds.map((til) => ({ til, imgarr: [] })));
  const state = reactive({
    times: '',
    upids: '',
    arrs,
    imgnum: computed(() => arrs.reduce((sum, kind) => sum + kind.imgarr.length, 0)),
    endyear: today().slice(0, 4),
    show: false,
    showmodal: false,
  });
  // An update replaces every image of the visit, so it waits for the stored ones; those whose code names
  // no kind are not shown but go back with the update all the same.
  let storedLoaded = false;
  const unshown: ReportImage[] = [];
  let saved = false;

  const fail = (reply: Envelope) => toastRefusal(ctx, reply);

  function onLoad(query: Query) {
    state.endyear = today().slice(0, 4);
    installPermissionExplanations(ctx, reportExplanations);
    if (query.ti !== undefined) {
      state.times = query.ti;
      return;
    }
    if (query.ids) {
      state.upids = query.ids;
      state.times = query.tim ?? '';
      void getimg();
    }
  }

  function getimg(): Promise<void> {
    return ctx.utils.getRequest<ReportImage[]>({ url: VISIT_IMAGES, data: { reExamId: state.upids } }, (reply) => {
      if (reply.code !== 200) return fail(reply);
      // a second fetch (a tap while the first was on its way) must not add the photos twice
      if (storedLoaded) return;
      storedLoaded = true;
      const images = Array.isArray(reply.data) ? reply.data : [];
      const byKind: ReportPhoto[][] = reportKinds.map(() => []);
      for (const image of images) {
        const kind = byKind[Number.parseInt(String(image.imageCode), 10)];
        if (kind) kind.push({ src: image.url, stored: true });
        else unshown.push(image);
      }
      // photos chosen while the fetch was on its way stay, after the stored ones
      arrs.forEach((kind, i) => kind.imgarr.unshift(...byKind[i]));
    });
  }

  function chosetime() {
    if (state.upids === '') state.show = true;
  }

  /** A picked day that is no whole Day text or lies ahead becomes today. */
  function showtime(day: string) {
    state.show = false;
    state.times = ctx.utils.todayAgain(day) ? today() : day;
  }

  async function addimgs(kindIndex: number) {
    const kind = arrs[kindIndex];
    const room = PHOTOS_PER_KIND - kind.imgarr.length;
    if (room <= 0) return;
    const files = await ctx.media.chooseImage({
      count: room,
      sourceType: ['album', 'camera'],
      sizeType: ['original', 'compressed'],
    });
    // a browser chooser may hand over more than asked for
    kind.imgarr.push(
      ...files.slice(0, PHOTOS_PER_KIND - kind.imgarr.length).map((file) => ({ src: file.path, stored: false })),
    );
  }

  function looks(kindIndex: number, index: number) {
    ctx.media.previewImage({ urls: arrs[kindIndex].imgarr.map((photo) => photo.src), current: index });
  }

  function delimg(kindIndex: number, index: number) {
    arrs[kindIndex].imgarr.splice(index, 1);
  }

  /** Tap on "上传检查报告": the dialog at once, without checks; a visit without photos may be saved. */
  async function openconfirm(): Promise<void> {
    if (saved) return; // on the way home already: a second save would make a second visit
    if (state.upids !== '' && !storedLoaded) {
      await getimg();
      return;
    }
    await askInDialog(ctx, state, '确认上传报告?', subconfirm);
  }

  /** Confirm: every new photo uploaded at once, then the visit saved with all its images. */
  async function subconfirm(): Promise<void> {
    const images = await uploadimgs();
    if (!images) return;
    if (state.upids === '') await submit(images);
    else await upchange(images);
  }

  /** The visit's images: the stored ones unchanged, then the new ones in the order their uploads answered. */
  async function uploadimgs(): Promise<ReportImage[] | null> {
    const kept: ReportImage[] = [...unshown];
    const local: ReportImage[] = [];
    arrs.forEach((kind, i) => {
      for (const photo of kind.imgarr) (photo.stored ? kept : local).push({ imageCode: String(i), url: photo.src });
    });
    const uploaded = await batch.upload([
      { url: UPLOAD_IMAGE, showtoast: '图片上传中...', files: local.map((image) => image.url) },
    ]);
    if (!uploaded) return null;
    return [...kept, ...uploaded[0].map(({ file, url }) => ({ imageCode: local[file].imageCode, url }))];
  }

  function done(title: string) {
    saved = true;
    ctx.ui.toast({ title, icon: 'success', duration: HOME_DELAY_MS });
    ctx.clock.setTimeout(() => {
      ctx.nav
        .reLaunch(HOME_TAB)
        .catch((error) => console.error('upload-report.ts: relaunch into the home tab failed', error));
    }, HOME_DELAY_MS);
  }

  function submit(images: ReportImage[]): Promise<void> {
    const data = { images, ptId: ctx.store.state.usersinfo.uid, reviewDate: state.times };
    // the indicator of the uploads stays up until the save is answered
    return ctx.utils.getRequest({ url: ADD_VISIT, methods: 'POST', data, showtoast: '图片上传中...' }, (reply) => {
      if (reply.code !== 200) return fail(reply);
      done('上传成功!');
    });
  }

  function upchange(images: ReportImage[]): Promise<void> {
    const data = { reExamId: state.upids, images };
    return ctx.utils.getRequest({ url: UPDATE_VISIT, methods: 'POST', data, showtoast: '图片上传中...' }, (reply) => {
      if (reply.code !== 200) return fail(reply);
      done('修改成功!');
    });
  }

  return {
    state,
    onLoad,
    getimg,
    chosetime,
    showtime,
    addimgs,
    looks,
    delimg,
    openconfirm,
    subconfirm,
    uploadimgs,
    submit,
    upchange,
  };
}

export type UploadReportPage = ReturnType<typeof createUploadReportPage>;

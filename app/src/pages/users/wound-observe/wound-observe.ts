// The wound observation entry: the day's disinfectants, wound problems, photos and videos, one record per day.
import { reactive } from 'vue';
import { askInDialog, savedThenBack } from '../../../components/day-record/entryDialog';
import { useDayRecord } from '../../../components/day-record/useDayRecord';
import { MAX_IMAGE_BYTES, MAX_VIDEO_BYTES, useAttachments } from '../../../components/upload-grid/useAttachments';
import { useUploadBatch } from '../../../components/upload-grid/useUploadBatch';
import type { AppContext } from '../../../core/context';
import { explanationTable, installPermissionExplanations } from '../../../core/permissionExplanations';
import type { Envelope } from '../../../core/utils';
import { toastRefusal } from '../../../core/refusal';

export const SYMPTOM_LIST = 'symptom/symptomList';
export const DAY_RECORD = 'app/woundMonitor/getWoundMonitorByDay';
export const SAVE_RECORD = 'app/woundMonitor/addWoundMonitor';
export const UPLOAD_IMAGE = 'images/uploadImage';
export const UPLOAD_VIDEO = 'images/uploadVideo';
export const HISTORY_PAGE = '/pages/users/wound-observe/wound-history';
const WOUND_PROBLEMS = 3;

/**
 * These texts are themselves the saved values: they are joined with commas on save and matched
 * literally when a record is shown. An option containing a comma would be split apart on reading,
 * and a reworded one would no longer be ticked for records saved with the old text.
 */
export const DISINFECTANTS = [
  '75%酒精',
  '氯己定（葡泰）',
  '双氧水',
  '银离子凝胶',
  '百多邦',
  '玉红膏',
  '其他:',
] as const;
export const OTHER = '其他:';

export const woundExplanations = explanationTable({
  camera: '用于拍摄伤口图片和视频',
  media: '用于选择设备上的紧急情况图片、视频上传',
  readMedia: '用于选择设备上的伤口图片、视频文件上传',
});

/**
 * The type field tells the two apart: 1 refers to a catalogue problem by id, 2 carries the
 * patient's own words and has no id.
 */
export type WoundRelation =
  { type: 1; symptomId: number | string; symptomName?: string } | { type: 2; symptomDescribe: string };

/** A stored wound record as the day and history requests return it. */
export interface WoundRecord {
  id?: number | string;
  monitorDate?: string;
  disinfectType?: string | number;
  otherDisinfect?: string;
  imageUrl?: string[];
  videoUrl?: string[];
  symptomRelationships?: WoundRelation[];
}

/**
 * One disinfectant to tick; til is both the label and the saved text.
 */
interface Option {
  til: string;
  flag: boolean;
}

/**
 * One row of the catalogue. The appended "其他:" row has an empty id and is recognised by its last
 * position, not by its id or name.
 */
export interface Problem {
  id: number | string;
  name: string;
  flag: boolean;
}

/**
 * Joins three helpers into one form: day loads the record and reports it through the callbacks,
 * files holds the photos and videos, and batch uploads the new ones. A day reply flows through
 * apply into showRecord; "提交" runs submit, send and upmsg in turn.
 */
export function createWoundObservePage(ctx: AppContext) {
  const batch = useUploadBatch(ctx);
  const files = useAttachments(ctx);
  // The callbacks use ptId, state and lastRecord, which are declared further down, so they may run
  // only after those declarations have been reached.
  const day = useDayRecord<WoundRecord>(ctx, {
    url: DAY_RECORD,
    fields: () => ({ ptId: ptId() }),
    prepare: getsyms,
    dayDespiteFailedPrepare: true,
    // An empty record clears the whole form through the same path that fills it, so a field added
    // to showRecord is reset as well.
    reset: () => showRecord({}),
    apply: (record) => {
      lastRecord = record;
      showRecord(record);
    },
  });
  // The day and file fields are shared with the helpers, not copied. Nothing here assigns
  // state.ids, for instance, yet it follows the day on show.
  const state = reactive({
    nowtime: day.nowtime,
    endyear: '',
    ids: day.ids,
    // "75%酒精" is ticked until the first day reply
    moreto: DISINFECTANTS.map((til, index): Option => ({ til, flag: index === 0 })),
    sonval: '',
    havent: true,
    morebot: [] as Problem[],
    shangval: '',
    imgarr: files.imgarr,
    videoarr: files.videoarr,
    imgsize: files.imgsize,
    videosize: files.videosize,
    videourl: files.videourl,
    show: false,
    showmodal: false,
  });
  /** The last day reply shown, so a catalogue that arrives later can tick its problems. */
  let lastRecord: WoundRecord | null = null;

  // Read from the store at each call, so a request carries the uid held at that moment.
  const ptId = () => ctx.store.state.usersinfo.uid;
  const warn = (title: string) => ctx.ui.toast({ title, icon: 'warning' });
  const fail = (reply: Envelope) => toastRefusal(ctx, reply);
  // Undefined while morebot is empty, that is, until a catalogue has arrived.
  const otherProblem = () => state.morebot[state.morebot.length - 1] as Problem | undefined;

  /** Ticks the record's problems in the catalogue; the other problem's text ticks "其他:". */
  function tickProblems(relations: readonly WoundRelation[]) {
    // Ids are compared as strings, so a stored 32 matches a catalogue "32".
    const ids = new Set(relations.flatMap((relation) => (relation.type === 1 ? [String(relation.symptomId)] : [])));
    state.morebot.forEach((problem, index) => {
      // The last row follows state.shangval instead of an id, so that text must be set before this
      // runs.
      problem.flag = index === state.morebot.length - 1 ? state.shangval !== '' : ids.has(String(problem.id));
    });
  }

  function showRecord(record: WoundRecord) {
    state.sonval = record.otherDisinfect ?? '';
    // "75%酒精,其他:" becomes a set of two texts and ticks those two options; an undefined value ticks
    // none.
    const ticked = new Set(record.disinfectType === undefined ? [] : String(record.disinfectType).split(','));
    state.moreto.forEach((option) => (option.flag = ticked.has(option.til)));
    files.showStored(record.imageUrl, record.videoUrl);
    const relations = Array.isArray(record.symptomRelationships) ? record.symptomRelationships : [];
    // The choice between having problems and "无" is derived from the relations, not read from a
    // field of the record.
    state.havent = relations.length > 0;
    const described = relations.find((relation) => 'symptomDescribe' in relation && relation.symptomDescribe);
    state.shangval = described && 'symptomDescribe' in described ? described.symptomDescribe : '';
    // Has to come after shangval is set, because the tick on "其他:" is taken from it.
    tickProblems(relations);
  }

  /** The wound problems, with "其他:" last; resolves true once they have arrived. */
  function getsyms(): Promise<boolean> {
    // Turns true only inside the reply handler after a 200, so a refused catalogue resolves to
    // false and day can tell that the preparation failed.
    let ok = false;
    return ctx.utils
      .getRequest<Array<{ id: number | string; name: string }>>(
        { url: SYMPTOM_LIST, data: { type: WOUND_PROBLEMS } },
        (reply) => {
          if (reply.code !== 200) return fail(reply);
          const rows = Array.isArray(reply.data) ? reply.data : [];
          // "其他:" must stay last, since otherProblem and tickProblems find it by position. With no
          // rows from the server it is the sole entry.
          state.morebot = [
            ...rows.map((row) => ({ id: row.id, name: row.name, flag: false })),
            { id: '', name: OTHER, flag: false },
          ];
          // a day shown before the catalogue came: its problems, the rest of the form as the patient left it
          if (lastRecord) tickProblems(lastRecord.symptomRelationships ?? []);
          ok = true;
        },
      )
      .then(() => ok);
  }

  function onLoad(): Promise<void> {
    const started = day.start();
    // The year is the first four characters of the day, so "2024-03-07" gives "2024".
    state.endyear = state.nowtime.slice(0, 4);
    installPermissionExplanations(ctx, woundExplanations);
    return started;
  }

  function getwounds(): Promise<void> {
    return day.gethis();
  }

  function opendate() {
    state.show = true;
  }

  /** A day picked in the date picker; the edit window is checked at "提交". */
  function confirm(picked: string): Promise<void> {
    state.show = false;
    return day.showDay(picked);
  }

  function dayone(index: number) {
    const option = state.moreto[index];
    if (option) option.flag = !option.flag;
  }

  // The ticks and the typed text are left alone, so switching to "无" and back loses nothing.
  function chooseHasProblems(have: boolean) {
    state.havent = have;
  }

  /** A tap on a problem; unticking "其他:" empties its text. */
  function anthon(index: number) {
    // An index without a row, as while the catalogue is still empty, is ignored.
    const problem = state.morebot[index];
    if (!problem) return;
    problem.flag = !problem.flag;
    if (problem === otherProblem() && !problem.flag) state.shangval = '';
  }

  /** The other problem's input: any text ticks "其他:", no text unticks it. */
  function inputOtherProblem(text: string) {
    state.shangval = text;
    const other = otherProblem();
    if (other) other.flag = text !== '';
  }

  // Returns the first refusal to show, or null when the form may be sent. The order decides which
  // toast appears: a day outside the window is reported before a missing disinfectant.
  function checkForm(): string | null {
    if (ctx.utils.isntseventDay(state.nowtime)) return '暂只能修改七天内数据！';
    if (state.imgsize > MAX_IMAGE_BYTES) return '图片最大只能上传10M!';
    if (state.videosize > MAX_VIDEO_BYTES) return '视频最大只能上传50M!';
    // Typed text alone is enough, even with no option ticked.
    if (!state.moreto.some((option) => option.flag) && state.sonval === '') return '请输入今日使用消毒剂种类!';
    // also while "无" is chosen
    if (otherProblem()?.flag && state.shangval === '') return '请填写其他伤口情况!';
    return null;
  }

  async function submit(): Promise<void> {
    const problem = checkForm();
    if (problem) return warn(problem);
    // Without the catalogue the form can't express its problems. The "提交" that finds it absent
    // fetches it again and stops before the dialog.
    if (!day.ready()) return;
    await askInDialog(ctx, state, '确认提交信息?', send);
  }

  /** Photos, then videos (local files only), then the record with the stored addresses first. */
  async function send(): Promise<void> {
    // Stored files already have an address, so they skip the upload and are merged back in below.
    const localImages = state.imgarr.filter((file) => !file.stored);
    const localVideos = state.videoarr.filter((file) => !file.stored);
    const uploaded = await batch.upload([
      { url: UPLOAD_IMAGE, showtoast: '图片上传中...', files: localImages.map((file) => file.path) },
      { url: UPLOAD_VIDEO, showtoast: '视频上传中...', files: localVideos.map((file) => file.tempFilePath) },
    ]);
    // A failed batch ends here without a save. The local files stay in the form, and the next "提交"
    // uploads them anew.
    if (!uploaded) return;
    // The results follow the order of the steps above, images and then videos; swapping the steps
    // would swap the two lists.
    const [newImages, newVideos] = uploaded.map((step) => step.map((file) => file.url));
    const imageUrl = [...state.imgarr.filter((file) => file.stored).map((file) => file.path), ...newImages];
    const videoUrl = [...state.videoarr.filter((file) => file.stored).map((file) => file.tempFilePath), ...newVideos];
    await upmsg(imageUrl, videoUrl);
  }

  // Builds the relations from the ticks: with 32 and "其他:" ticked and "发痒" typed, it gives a type
  // 1 entry with symptomId 32 and a type 2 entry with the words. Under "无" the list is empty
  // whatever is ticked.
  function relationsBody() {
    if (!state.havent) return [];
    const other = otherProblem();
    return state.morebot.flatMap((problem): Record<string, unknown>[] => {
      if (!problem.flag) return [];
      if (problem === other) return [{ type: 2, symptomDescribe: state.shangval, ptId: ptId() }];
      return [{ type: 1, symptomId: problem.id, ptId: ptId() }];
    });
  }

  function upmsg(imageUrl: string[], videoUrl: string[]): Promise<void> {
    const data = {
      id: state.ids,
      ptId: ptId(),
      monitorDate: state.nowtime,
      disinfectType: state.moreto
        .filter((option) => option.flag)
        .map((option) => option.til)
        .join(','),
      otherDisinfect: state.sonval,
      isSymptom: state.havent,
      symptomRelationships: relationsBody(),
      imageUrl,
      videoUrl,
    };
    return ctx.utils.getRequest({ url: SAVE_RECORD, methods: 'POST', data }, (reply) => {
      // A refusal shows its toast and leaves the form as it is; leaving the page is reserved for a
      // 200.
      if (reply.code !== 200) return fail(reply);
      savedThenBack(ctx, '添加成功!');
    });
  }

  function usemethod() {
    // The history page loads nothing without a status, so the parameter has to be passed.
    ctx.nav.navigateTo(`${HISTORY_PAGE}?status=1`);
  }

  return {
    state,
    onLoad,
    getsyms,
    getwounds,
    opendate,
    confirm,
    dayone,
    chooseHasProblems,
    anthon,
    inputOtherProblem,
    addimgs: files.addimgs,
    delimg: files.delimg,
    lookimg: files.lookimg,
    addvideo: files.addvideo,
    delvid: files.delvid,
    lookvideo: files.lookvideo,
    submit,
    send,
    upmsg,
    usemethod,
  };
}

export type WoundObservePage = ReturnType<typeof createWoundObservePage>;

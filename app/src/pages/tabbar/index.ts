// The home tab: a frame (title, bell, notice strip) around the patient's home or the doctor's patient list.
// The requests of both bodies' lists live here; the layout is decided once, on load, by the account type.
import { computed, reactive } from 'vue';
import { usePagedList } from '../../components/load-more/usePagedList';
import type { PatientRow } from '../../components/doctor-main/doctorMain';
import type { VisitRow } from '../../components/user-main/userMain';
import { MESSAGE_CENTRE } from '../../core/alarmsOpen';
import type { AppContext } from '../../core/context';

export { MESSAGE_CENTRE };
import { askForNewPassword } from '../../core/firstPassword';
import { toastRefusal } from '../../core/refusal';
import { isPatient } from '../../core/store';

export const PATIENT_RECORD = 'app/patient/patientInfo';
export const PATIENT_REMINDERS = 'app/message/ptMessageRemind';
export const PATIENT_MESSAGE_COUNT = 'app/message/ptMessageNum';
export const TEAM_REMINDERS = 'app/message/remindList';
export const DOCTOR_MESSAGE_COUNT = 'app/message/messageNum';
export const VISIT_PAGE = 'app/postoperativeReExam/postoperativeReExamPage';
export const PATIENT_PAGE = 'app/patient/patientPage';
export const DEVICE_LIST = 'app/device/deviceList';
export const PATIENT_MESSAGES = '/pages/users/themsg';
/**
 * This index is hidden by `onLoad` for a patient and shown for any other account.
 */
const STATISTICS_TAB = 1;
/**
 * Both lists send this size, and `mapRows` multiplies by it too, so a list with its own page size
 * would break the visit numbers.
 */
const PAGE_SIZE = 10;

/** An option of the device and sort select lists; `extra` is its index in the list. */
export interface SelectOption {
  label: string;
  value: number | string;
  extra: number;
}

/**
 * The value 0 equals the `deviceId` the patient list starts with, so choosing this entry asks for
 * the same unfiltered list as the first load.
 */
const ALL_DEVICES: SelectOption = { label: '全部型号', value: 0, extra: 0 };

/**
 * `value` travels to the server as `sortCloum`. The order of the entries matters, because
 * `confirmSort` derives the sort direction from the index.
 */
export const sortOptions: readonly SelectOption[] = [
  { label: '手术日期', value: 'h.operation_date', extra: 0 },
  { label: '姓名', value: 'CONVERT(p.name USING gbk)', extra: 1 },
];

interface Reminder {
  content?: string;
}

/**
 * The account and its uid are read once, here, so the store must already hold the signed-in
 * account when this runs. Both paged lists are created whatever the account type, but `onShow`
 * loads just the one that belongs to the visible body.
 */
export function createHomeTabPage(ctx: AppContext) {
  const account = ctx.store.state.usersinfo;
  const uid = account.uid;

  const visits = usePagedList<VisitRow>(ctx, {
    url: VISIT_PAGE,
    pageSize: PAGE_SIZE,
    fields: { ptId: uid },
    // the first visit of the first page carries the number of all visits; the numbers count down
    mapRows: (rows, reply, askedPage) => {
      // With a total of 23, page 2 starts at 23 - 10 * 1 - 0 = 13 and ends at 4, and page 3 holds
      // 3, 2 and 1. If the reply lacks a page number, the page that was asked for takes its place.
      const totalSize = Number(reply.totalSize) || 0;
      const pageNum = Number(reply.pageNum) || askedPage;
      return rows.map((row, i) => ({ ...row, valnum: totalSize - PAGE_SIZE * (pageNum - 1) - i }));
    },
  });

  // These starting fields must agree with `defaultDevice` and `defaultSort` in the state, which
  // mark entry 0 of both pickers as chosen: no device filter, and the operation date in descending
  // order.
  const patients = usePagedList<PatientRow>(ctx, {
    url: PATIENT_PAGE,
    pageSize: PAGE_SIZE,
    fields: { dtId: uid, query: '', deviceId: 0, sortCloum: sortOptions[0].value, sort: 'desc' },
  });

  // `showpage` is true for the doctor's body and false for the patient's. `list`, `msgnum` and
  // `titles` serve both bodies, each filled by different requests. `patCount` stays blank while
  // the total is null, so a total of 0 can be told from one not yet known.
  const state = reactive({
    showpage: true,
    titles: '',
    msgnum: 0 as number | string,
    list: [] as string[],
    currents: 0,
    surgerys: visits.list,
    reqdatas: visits.reqdata,
    // the doctor's list
    reqdata: patients.reqdata,
    userls: patients.list,
    patCount: computed(() => (patients.totalSize.value === null ? '' : `患者数：${patients.totalSize.value}`)),
    deviceDefaultList: [ALL_DEVICES],
    deviceList: [] as SelectOption[],
    showDevice: false,
    defaultDevice: [0],
    sortList: sortOptions,
    showSort: false,
    defaultSort: [0],
  });

  // Data that is no array becomes an empty list, and a row that is null or has no content becomes
  // an empty string, so the remaining rows keep their positions.
  const contents = (data: unknown) =>
    Array.isArray(data) ? (data as Reminder[]).map((row) => row?.content ?? '') : [];

  // This has to run before `onShow`, since `showpage` starts as true and a patient would otherwise
  // get the doctor's requests.
  function onLoad() {
    const patient = isPatient(account);
    state.showpage = !patient;
    ctx.nav.setTabVisible(STATISTICS_TAB, !patient);
  }

  // The requests start side by side and may finish in any order, which works because no two of
  // them in the same branch write the same state field. The list is reset before it is fetched, so
  // returning to the tab starts it over instead of appending the next page.
  function onShow() {
    void askForNewPassword(ctx);
    if (state.showpage) {
      patients.reset();
      void getlist();
      void getdevilist();
      void getdtmsgnum();
      void getdtmsg();
      state.titles = 'Velmora';
      return;
    }
    visits.reset();
    void getuser();
    void getmsg();
    void getmsgnum();
    void mideds();
    ctx.store.modifyjiangm([]);
    ctx.store.modifyjianga([]);
    ctx.store.modifyjiangn([]);
  }

  // A patient's scrolling loads more visits just while section 2 is selected; in the other
  // sections reaching the bottom requests nothing.
  function onReachBottom() {
    if (state.showpage) void patients.onReachBottom();
    else if (state.currents === 2) void visits.onReachBottom();
  }

  function getuser(): Promise<void> {
    return ctx.utils.getRequest<{ name?: string; afterOperationDay?: number | string }>(
      { url: PATIENT_RECORD, data: { ptId: uid } },
      (reply) => {
        if (reply.code !== 200) return toastRefusal(ctx, reply);
        const record = reply.data ?? {};
        // A name of 王芳 with 41 days gives "王芳-术后41天". A missing, null or empty day count is shown
        // as 0.
        state.titles = `${record.name ?? ''}-术后${record.afterOperationDay || 0}天`;
      },
    );
  }

  function getmsg(): Promise<void> {
    return ctx.utils.getRequest({ url: PATIENT_REMINDERS, data: { ptId: uid } }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      state.list = contents(reply.data);
    });
  }

  function getmsgnum(): Promise<void> {
    return ctx.utils.getRequest({ url: PATIENT_MESSAGE_COUNT, data: { ptId: uid } }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      // Here `data` is the count itself, whereas the doctor's reply wraps it in `allNum`. Anything
      // that does not convert to a number counts as 0.
      state.msgnum = Number(reply.data) || 0;
    });
  }

  function getdtmsg(): Promise<void> {
    // An account without groups still sends the request, with an empty `groupIds`.
    const groupIds = account.operationGroupId ?? '';
    return ctx.utils.getRequest({ url: TEAM_REMINDERS, data: { groupIds } }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      state.list = contents(reply.data);
    });
  }

  function getdtmsgnum(): Promise<void> {
    return ctx.utils.getRequest<{ allNum?: number }>({ url: DOCTOR_MESSAGE_COUNT, data: { dtId: uid } }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      state.msgnum = Number(reply.data?.allNum) || 0;
    });
  }

  /** One page of re-examination visits, as `reqdatas` names it. */
  function mideds(): Promise<void> {
    return visits.getlist();
  }

  // The doctor's branch returns before the count is touched, so that number stays until the next
  // show fetches it again. The patient's count drops to 0 at once, without waiting for a reply.
  function usemethod() {
    if (state.showpage) return ctx.nav.navigateTo(MESSAGE_CENTRE);
    // the count comes back with the next show
    state.msgnum = 0;
    ctx.nav.navigateTo(PATIENT_MESSAGES);
  }

  // Switching sections loads nothing, because `onShow` has already asked for the first visits; the
  // index also decides whether `onReachBottom` may page on.
  function currentadd(index: number) {
    state.currents = index;
  }

  // Starts the visit list over and returns the promise of its first page; no delete request is
  // sent from here.
  function delcurs(): Promise<void> {
    visits.reset();
    return mideds();
  }

  // ---- the doctor's list

  function getlist(): Promise<void> {
    return patients.getlist();
  }

  function getdevilist(): Promise<void> {
    return ctx.utils.getRequest<{ id: number; deviceName: string }[]>({ url: DEVICE_LIST }, (reply) => {
      if (reply.code !== 200) return toastRefusal(ctx, reply);
      const models = Array.isArray(reply.data) ? reply.data : [];
      // The entry for all devices takes position 0, so the models count from 1: two models with
      // ids 14 and 20 get `extra` 1 and 2. `confirmDevice` relies on this to mark the chosen row.
      state.deviceList = [
        ALL_DEVICES,
        ...models.map((model, i) => ({ label: model.deviceName, value: model.id, extra: i + 1 })),
      ];
    });
  }

  function serchs(text: string): Promise<void> {
    patients.reset({ query: text });
    return getlist();
  }

  function showDevicePick() {
    state.showDevice = true;
  }

  function showSortPick() {
    state.showSort = true;
  }

  function confirmDevice(index: number): Promise<void> {
    state.showDevice = false;
    const option = state.deviceList[index];
    // The device list is empty until its request succeeds, so a confirmation before that finds no
    // option. The picker then closes and the patient list stays as it is.
    if (!option) return Promise.resolve();
    state.defaultDevice = [option.extra];
    patients.reset({ deviceId: option.value });
    return getlist();
  }

  function confirmSort(index: number): Promise<void> {
    state.showSort = false;
    const option = sortOptions[index];
    if (!option) return Promise.resolve();
    state.defaultSort = [option.extra];
    // Index 0, the operation date, sorts newest first, while index 1, the name, sorts ascending.
    patients.reset({ sortCloum: option.value, sort: index === 0 ? 'desc' : 'asc' });
    return getlist();
  }

  return {
    state,
    onLoad,
    onShow,
    onReachBottom,
    getuser,
    getmsg,
    getmsgnum,
    getdtmsg,
    getdtmsgnum,
    mideds,
    usemethod,
    currentadd,
    delcurs,
    getlist,
    getdevilist,
    serchs,
    showDevicePick,
    showSortPick,
    confirmDevice,
    confirmSort,
  };
}

export type HomeTabPage = ReturnType<typeof createHomeTabPage>;

// The message centre: the team's emergency reports, device alarms and other alarms, one paged list per tab
// under one shared load-more state, with the counts in the tab titles, a search, and a tap that opens the patient.
import { reactive, ref } from 'vue';
import { usePagedList, type LoadStatus } from '../../../components/load-more/usePagedList';
import type { AppContext } from '../../../core/context';
import { orDashes, present } from '../../../core/display';
import { toastRefusal } from '../../../core/refusal';

export const MESSAGE_NUM = 'app/message/messageNum';
export const TAB_URLS = [
  'app/message/messageReportPage',
  'app/message/messageDeviceAlertPage',
  'app/message/messageOtherAlertPage',
] as const;
export const DEFAULT_AVATAR = '/static/mys/head.png';
export const PATIENT_DATA = '/pages/doctor/onitoring-data';
const PAGE_SIZE = 10;

/** A message row as the server sends it. */
export interface MessageRow {
  id: number;
  ptId: number | string;
  headImage?: string;
  name?: string;
  gender?: number | string;
  age?: number | string;
  afterOperationDay?: number | string;
  createTime?: string;
  content?: string;
  isRead?: boolean;
  scene?: string;
  duration?: string;
  code?: string;
  alertName?: string;
  /** device and other alarms */
  level?: 'urgent' | 'warning';
  /** emergency reports: the report's photos and videos */
  imageUrl?: string[];
  videoUrl?: string[];
}

/** A message row as shown: every value a text, "--" where it is missing. */
export interface ShownMessage {
  id: number;
  ptId: number | string;
  headImage: string;
  name: string;
  gender: string;
  age: number | string;
  afterOperationDay: number | string;
  createTime: string;
  content: string;
  isRead: boolean;
  /** the second line: the scene, the alarm code or the alarm name */
  scene: string;
  duration?: string;
  /** an urgent device or other alarm: the "紧急" tag before its first line */
  urgent: boolean;
  /** every photo of an emergency report (the row shows the first three) and its videos */
  imageUrl: string[];
  videoUrl: string[];
}

/** Thumbnails a report row shows; the preview still pages through all photos. */
export const ROW_THUMBNAILS = 3;

const addresses = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string' && url !== '') : [];
// 0 is an age and a day count; a number stays a number
const countOrDashes = (value: unknown) => (present(value) ? (value as number | string) : '--');

/** The row rewriting of tab 0, 1 or 2. */
export function shownMessage(tab: number, row: MessageRow): ShownMessage {
  const second = tab === 0 ? row.scene : tab === 1 ? row.code : row.alertName;
  const shown: ShownMessage = {
    id: row.id,
    ptId: row.ptId,
    headImage: present(row.headImage) ? String(row.headImage) : DEFAULT_AVATAR,
    name: orDashes(row.name),
    gender: !present(row.gender) ? '--' : Number(row.gender) === 1 ? '男' : '女',
    age: countOrDashes(row.age),
    afterOperationDay: countOrDashes(row.afterOperationDay),
    createTime: present(row.createTime) ? String(row.createTime).slice(0, 10) : '--',
    content: orDashes(row.content),
    isRead: row.isRead === true,
    scene: orDashes(second),
    // every emergency report is urgent: its tab shows no tag
    urgent: tab !== 0 && row.level === 'urgent',
    imageUrl: tab === 0 ? addresses(row.imageUrl) : [],
    videoUrl: tab === 0 ? addresses(row.videoUrl) : [],
  };
  if (tab === 0) shown.duration = orDashes(row.duration);
  return shown;
}

export function createMessageCentrePage(ctx: AppContext) {
  const state = reactive({
    tablist: ['', '', ''],
    current: 0,
    searchval: '',
  });
  const status = ref<LoadStatus>('loadmore');
  const operationGroupId = ctx.store.state.usersinfo.operationGroupId ?? '';
  const tabs = TAB_URLS.map((url, tab) =>
    usePagedList<ShownMessage, MessageRow>(ctx, {
      url,
      pageSize: PAGE_SIZE,
      status,
      fields: { operationGroupId, query: '' },
      mapRow: (row: MessageRow) => shownMessage(tab, row),
    }),
  );
  const [one, two, three] = tabs;

  function getdtmsgnum(): Promise<void> {
    return ctx.utils.getRequest<{ reportNum?: number; deviceNum?: number; otherNum?: number }>(
      { url: MESSAGE_NUM, data: { dtId: ctx.store.state.usersinfo.uid } },
      (reply) => {
        if (reply.code !== 200) {
          toastRefusal(ctx, reply);
          return;
        }
        const counts = reply.data ?? {};
        state.tablist = [
          `紧急上报(${counts.reportNum ?? 0})`,
          `设备报警(${counts.deviceNum ?? 0})`,
          `其他告警(${counts.otherNum ?? 0})`,
        ];
      },
    );
  }

  /** Tab i from its first page with `query`; a reply to its earlier query is dropped. */
  function reload(tab: number, query: string): Promise<void> {
    tabs[tab].reset({ query });
    return tabs[tab].getlist();
  }

  function onShow() {
    void getdtmsgnum();
    state.searchval = '';
    void reload(state.current, '');
  }

  function change(index: number): Promise<void> {
    state.current = index;
    state.searchval = '';
    return reload(index, '');
  }

  /** "搜索". */
  function searchbtn(): Promise<void> {
    return reload(state.current, state.searchval);
  }

  /** Typing searches nothing, but a box emptied by hand brings the whole list back at once. */
  function oninput(text: string): Promise<void> | undefined {
    state.searchval = text;
    return text === '' ? searchbtn() : undefined;
  }

  function onReachBottom(): Promise<void> {
    return tabs[state.current].onReachBottom();
  }

  function msginfo(index: number) {
    const row = tabs[state.current].list.value[index];
    if (row) ctx.nav.navigateTo(`${PATIENT_DATA}?id=${encodeURIComponent(String(row.ptId))}`);
  }

  /** A report row's photo: the preview over all its photos, from the tapped one. */
  function previewImage(index: number, photo: number) {
    const row = tabs[state.current].list.value[index];
    if (row?.imageUrl.length) ctx.media.previewImage({ urls: row.imageUrl, current: photo });
  }

  function playVideo(index: number, video: number) {
    const url = tabs[state.current].list.value[index]?.videoUrl[video];
    if (url) ctx.media.playVideo(url);
  }

  return {
    state,
    status,
    loadText: one.loadText,
    lists: one.list,
    listow: two.list,
    listhree: three.list,
    reqone: one.reqdata,
    reqtwo: two.reqdata,
    reqthre: three.reqdata,
    tabs,
    getdtmsgnum,
    getlistone: one.getlist,
    getlisttwo: two.getlist,
    getlisthre: three.getlist,
    onShow,
    change,
    searchbtn,
    oninput,
    onReachBottom,
    msginfo,
    previewImage,
    playVideo,
  };
}

export type MessageCentrePage = ReturnType<typeof createMessageCentrePage>;

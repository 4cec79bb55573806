// The model every history screen shares: tabs, the date range with "本周" and the calendar, the trend
// chart of the range, and the paged list. A member screen gives its tabs, requests and series.
import { computed, reactive, shallowRef } from 'vue';
import type { AppContext } from '../../core/context';
import { dayText, shiftDay } from '../../core/dates';
import { toastRefusal } from '../../core/refusal';
import type { Query } from '../../platform/types';
import type { AreaChartData, AreaSeries, ChartValue } from '../../platform/chart';
import { usePagedList, type PagedListOptions } from '../load-more/usePagedList';

export const CALENDAR_FIRST_DAY = '1910-01-01';
/** The first day a calendar with moving limits offers until a day is chosen. */
export const LIMITED_FIRST_DAY = '1950-01-01';
/** The longest range the moving limits let the calendar pick. */
export const LIMITED_RANGE_DAYS = 30;
const DEFAULT_PAGE_SIZE = 10;

export interface SeriesDef {
  /** Record field holding the value. */
  field: string;
  name: string;
  color: string;
}

export interface HistoryTab {
  title: string;
  /** Present on a chart tab: its title above the chart and its series, first to last. */
  chart?: { title: string; series: readonly SeriesDef[] };
}

/** `Chart`: the chart reply's `data`, as `records` and `onReply` read it. */
export interface HistoryFormOptions<Row, Chart = unknown> {
  tabs: readonly HistoryTab[];
  chart?: {
    url: string;
    /** Record field holding the day (a Day text, or a time text starting with one). */
    dateField: string;
    /** Decimals of the y-axis labels. */
    decimals?: number;
    /** Request fields in place of the range and `ptId`: a chart over no one patient. */
    fields?: (range: { startTime: string; endTime: string }) => Record<string, unknown>;
    /** The chart's records within a reply that is more than their list; the whole reply goes to `onReply`. */
    records?: (data: Chart | undefined) => ChartRecord[];
    /** A reply of the current query, once its chart is drawn. */
    onReply?: (data: Chart | undefined) => void;
  };
  /** The calendar's limits move with each choice, so that a picked range spans at most 30 days. */
  calendarLimits?: boolean;
  list?: {
    url: string;
    pageSize?: number;
    mapRow?: PagedListOptions<Row>['mapRow'];
    replyShape?: PagedListOptions<Row>['replyShape'];
    /** Show the load-more indicator once the list holds more rows than this; −1 always. */
    indicatorAfter?: number;
    /** The next page comes only from a tap on "查看更多", never from reaching the bottom; no empty-state notice. */
    tapPaging?: boolean;
  };
  /** Every tab change asks for the chart again, a list tab's included. */
  chartOnEveryTab?: boolean;
  /** Every tab loads on opening; a tab change then only shows another tab, and the chart draws its last chart tab. */
  allTabsOnOpen?: boolean;
  /** Whose records the screen shows; by default `status` 1 the own account, 2 the query's `id`. */
  patientOf?: (ctx: AppContext, query: Query) => number | string | undefined;
}

/** `status` 1: the signed-in patient; `status` 2: the patient named by `id`; otherwise nobody. */
export function patientOfQuery(ctx: AppContext, query: Query): number | string | undefined {
  if (query.status === '1') return ctx.store.state.usersinfo.uid;
  if (query.status === '2' && query.id) return query.id;
  return undefined;
}

/** Local midnight of a Day text, for the calendar. */
export function calendarDate(text: string): Date {
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year, (month || 1) - 1, day || 1);
}

type ChartRecord = Record<string, unknown>;

/** "MM-DD" of each record in reply order; one blank category for none, so the axes still draw. */
export function chartData(
  records: readonly ChartRecord[],
  dateField: string,
  series: readonly SeriesDef[],
): AreaChartData {
  const categories = records.length ? records.map((record) => String(record[dateField] ?? '').slice(5, 10)) : [' '];
  const drawn: AreaSeries[] = series.map((def) => ({
    name: def.name,
    color: def.color,
    data: records.map((record) => record[def.field] as ChartValue),
  }));
  // the first series always shows; a further one only when it holds entries
  return { categories, series: drawn.filter((s, index) => index === 0 || s.data.length > 0) };
}

export function useHistoryForm<Row = Record<string, unknown>, Chart = unknown>(
  ctx: AppContext,
  options: HistoryFormOptions<Row, Chart>,
) {
  const firstChart = options.tabs.find((tab) => tab.chart)?.chart;
  const state = reactive({
    current: 0,
    tablist: options.tabs.map((tab) => tab.title),
    chartiles: firstChart?.title ?? '',
    begintime: '',
    endtime: '',
    maxdate: '',
    mindate: options.calendarLimits ? LIMITED_FIRST_DAY : CALENDAR_FIRST_DAY,
    noweek: ['', ''] as [string, string],
    bdtime: 0,
    show: false,
    statu: '',
    ids: '',
    cWidth: ctx.runtime.upx2px(750),
    cHeight: ctx.runtime.upx2px(500),
    // the canvas is sized in CSS pixels; the drawer scales its backing store by the device's ratio
    pixelRatio: ctx.runtime.pixelRatio(),
  });
  const chart = shallowRef<AreaChartData>();
  const paged = usePagedList<Row>(ctx, {
    url: options.list?.url ?? '',
    pageSize: options.list?.pageSize ?? DEFAULT_PAGE_SIZE,
    mapRow: options.list?.mapRow,
    replyShape: options.list?.replyShape,
    indicatorAfter: options.list?.indicatorAfter,
  });
  let patient: number | string | undefined;
  let chartGeneration = 0;
  let lastChartTab = Math.max(
    options.tabs.findIndex((tab) => tab.chart),
    0,
  );
  // a chart over no one patient asks for its own fields
  const needsPatient = !options.chart?.fields;
  const someone = () => patient !== undefined || !needsPatient;

  const isChartTab = (index: number) => Boolean(options.tabs[index]?.chart);
  const onChartTab = computed(() => isChartTab(state.current));
  // the calendar opens on its day moved inside its limits: a start 40 days back leaves today past the end's limit
  const calendarValue = computed(() => {
    const shown = state.bdtime === 1 ? state.begintime : state.endtime;
    const inside =
      state.maxdate && shown > state.maxdate ? state.maxdate : shown < state.mindate ? state.mindate : shown;
    return calendarDate(inside);
  });

  function onLoad(query: Query = {}) {
    const today = ctx.utils.getnowday(1) ?? '';
    const start = shiftDay(today, -6);
    state.begintime = start;
    state.endtime = today;
    state.maxdate = today;
    state.noweek = [start, today];
    state.statu = query.status ?? '';
    state.ids = query.id ?? '';
    patient = (options.patientOf ?? patientOfQuery)(ctx, query);
    paged.reqdata.data.ptId = patient;
    if (!someone()) return;
    if (options.allTabsOnOpen) {
      void gethist();
      if (options.list && patient !== undefined) void paged.getlist();
    } else if (isChartTab(state.current)) void gethist();
    else if (options.list) void paged.getlist();
  }

  /** Asks for the chart of the range shown; a reply to an earlier ask is dropped. */
  function gethist(): Promise<void> {
    if (!options.chart || !someone()) return Promise.resolve();
    const { url, dateField, fields, records, onReply } = options.chart;
    const asked = chartGeneration;
    const range = { startTime: state.begintime, endTime: state.endtime };
    const data = fields ? fields(range) : { ...range, ptId: patient };
    return ctx.utils.getRequest<Chart>({ url, data }, (reply) => {
      if (asked !== chartGeneration) return;
      if (reply.code !== 200) {
        toastRefusal(ctx, reply);
        return;
      }
      // the series of the tab shown when the reply arrives (with every tab loaded, of the last chart tab shown)
      const tab = options.tabs[options.allTabsOnOpen ? lastChartTab : state.current]?.chart;
      if (!tab) return;
      const rows = records ? records(reply.data) : reply.data;
      chart.value = chartData(Array.isArray(rows) ? rows : [], dateField, tab.series);
      onReply?.(reply.data);
    });
  }

  function refreshChart(): Promise<void> {
    chartGeneration++;
    return gethist();
  }

  function change(index: number): Promise<void> {
    state.current = index;
    if (options.allTabsOnOpen) {
      if (isChartTab(index)) {
        lastChartTab = index;
        state.chartiles = options.tabs[index].chart!.title;
      }
      return Promise.resolve();
    }
    paged.reset();
    const tab = options.tabs[index];
    if (tab?.chart) {
      state.chartiles = tab.chart.title;
      return refreshChart();
    }
    chartGeneration++;
    if (patient === undefined || !options.list) return Promise.resolve();
    // a list chosen again offers its next page, whatever the last one said
    if (options.list.tapPaging) paged.status.value = 'loadmore';
    const listed = paged.getlist();
    return options.chartOnEveryTab ? Promise.all([listed, gethist()]).then(() => undefined) : listed;
  }

  /** "本周": back to the range of the opening day. */
  function thisweek(): Promise<void> {
    [state.begintime, state.endtime] = state.noweek;
    return refreshChart();
  }

  /** "查询": the range as the two fields stand, the start not checked against the end. */
  function lookchart(): Promise<void> {
    return refreshChart();
  }

  /** Opens the calendar for the start (1) or the end (2). */
  function timeone(end: number) {
    state.bdtime = end;
    state.show = true;
  }

  /** A day chosen in the calendar; nothing is fetched until "查询". */
  function confirm(day: Date) {
    const text = dayText(day);
    if (state.bdtime === 1) state.begintime = text;
    else state.endtime = text;
    if (options.calendarLimits) moveLimits(state.bdtime === 1, text);
    state.show = false;
  }

  /** A start day limits the end to the 30 days after it (not past today); an end day the start to the 30 before. */
  function moveLimits(start: boolean, day: string) {
    if (start) {
      const today = ctx.utils.getnowday(1) ?? '';
      const later = shiftDay(day, LIMITED_RANGE_DAYS);
      state.mindate = day;
      state.maxdate = later < today ? later : today;
    } else {
      state.maxdate = day;
      state.mindate = shiftDay(day, -LIMITED_RANGE_DAYS);
    }
  }

  function closeCalendar() {
    state.show = false;
  }

  function onReachBottom(): Promise<void> {
    if (patient === undefined || !options.list || options.list.tapPaging) return Promise.resolve();
    return paged.onReachBottom();
  }

  /** A tap on the load-more indicator of a list that pages by tap. */
  function tapMore(): Promise<void> {
    if (patient === undefined || !options.list?.tapPaging) return Promise.resolve();
    return paged.tapMore();
  }

  return {
    state,
    chart,
    list: paged.list,
    status: paged.status,
    reqdata: paged.reqdata,
    loadText: paged.loadText,
    indicatorShown: paged.indicatorShown,
    onChartTab,
    calendarValue,
    decimals: options.chart?.decimals ?? 0,
    onLoad,
    onReachBottom,
    tapMore,
    tapPaging: Boolean(options.list?.tapPaging),
    change,
    thisweek,
    lookchart,
    timeone,
    confirm,
    closeCalendar,
    gethist,
    getlist: paged.getlist,
  };
}

export type HistoryForm<Row = Record<string, unknown>> = ReturnType<typeof useHistoryForm<Row>>;

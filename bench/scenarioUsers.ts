// One load generator process of the load scenario: simulated patients saving their day and doctors reviewing,
// with the pauses people take, against the server at 127.0.0.1. Every loop is bounded by a count and by the run's
// end. It reports per-route latencies, errors and the writes the server acknowledged.

export interface ScenarioPatient {
  id: number;
  token: string;
}

export interface ScenarioDoctor {
  id: number;
  token: string;
  /** patients of the doctor's team, for the patient data screen */
  patientIds: number[];
}

export interface UsersOrder {
  baseUrl: string;
  patients: ScenarioPatient[];
  doctors: ScenarioDoctor[];
  /** the server's today and the six days before it, newest first */
  days: string[];
  /** wall-clock ms: no request starts after it */
  endsAt: number;
  /** requests that start before it are not counted (the users are still arriving) */
  measureFrom: number;
  /** pauses are multiplied by this (1 = the pauses below) */
  pauseScale: number;
  /**
   * Base64 text, because the order travels as JSON between the processes; runUsers decodes it once
   * for all uploads.
   */
  photo: string;
}

/** A write the server answered with code 200, and what was sent in it. */
export interface Acknowledged {
  kind: 'daily' | 'anticoagulant' | 'glucose' | 'device';
  patientId: number;
  day: string;
  /** the value the check compares (the daily heart rate, the INR, the fasting glucose, the pump speed) */
  value: string;
  /** the alarms sent with a device record */
  alarms: number;
}

/**
 * A counted request adds one latency, failed or not, so the length of `latencies` is the request
 * count and `errors` is a part of it.
 */
export interface RouteFigures {
  latencies: number[];
  errors: number;
  /** the first few failures as the client saw them */
  samples?: string[];
}

/**
 * The write lists hold warm-up writes as well: the start of counting applies to `routes` only,
 * while a lost write matters at any time.
 */
export interface UsersReport {
  routes: Record<string, RouteFigures>;
  acknowledged: Acknowledged[];
  /** writes sent whose reply never came or was not 200 (the check allows their values too) */
  unanswered: Acknowledged[];
}

const MAX_CYCLES = 10000;

function randomBetween(low: number, high: number): number {
  return low + Math.random() * (high - low);
}

export async function runUsers(order: UsersOrder): Promise<UsersReport> {
  const routes: Record<string, RouteFigures> = {};
  const acknowledged: Acknowledged[] = [];
  const unanswered: Acknowledged[] = [];
  const photoBytes = Buffer.from(order.photo, 'base64');

  // Waits low to high seconds, cut to what is left of the run: with 2 s left, a pause of 3 to 8 s
  // ends after 2 s. A return from it may therefore mean that the run is over, which the running()
  // checks look for.
  const pause = (low: number, high: number) => {
    const ms = randomBetween(low, high) * 1000 * order.pauseScale;
    const left = order.endsAt - Date.now();
    return new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, Math.min(ms, left))));
  };
  const running = () => Date.now() < order.endsAt;

  // Counts each failure but keeps at most three different texts, so a server that is down does not
  // fill the report.
  const failed = (figures: RouteFigures, what: string) => {
    figures.errors += 1;
    figures.samples ??= [];
    if (figures.samples.length < 3 && !figures.samples.includes(what)) figures.samples.push(what);
  };

  // Does not reject: a network failure, a timeout or a reply that is not JSON comes back as ok
  // false, so one bad request does not end a user's loop or, through Promise.all, the whole
  // generator.
  async function request(
    route: string,
    init: RequestInit & { token: string },
    query = '',
  ): Promise<{ ok: boolean; data: unknown }> {
    // Two clocks: performance.now measures the latency and does not jump, Date.now compares with
    // the parent's wall-clock limit. Counting is decided at the start, so a request sent before
    // measureFrom and answered after it stays out.
    const started = performance.now();
    const counted = Date.now() >= order.measureFrom;
    const figures = (routes[route] ??= { latencies: [], errors: 0 });
    try {
      const res = await fetch(`${order.baseUrl}/${route}${query}`, {
        ...init,
        headers: { appToken: init.token, quorel: 'app', ...(init.headers as Record<string, string> | undefined) },
        signal: AbortSignal.timeout(30000),
      });
      const body = (await res.json()) as { code?: number; msg?: string; data?: unknown };
      // An HTTP success is not enough; the body must carry code 200 as well, or a refused write
      // would be taken as acknowledged.
      const ok = res.ok && body.code === 200;
      if (counted) {
        figures.latencies.push(performance.now() - started);
        if (!ok) failed(figures, `HTTP ${res.status} code ${body.code} ${body.msg ?? ''}`);
      }
      return { ok, data: body.data };
    } catch (error) {
      if (counted) {
        figures.latencies.push(performance.now() - started);
        failed(
          figures,
          error instanceof Error
            ? `${error.name}: ${(error.cause as Error | undefined)?.message ?? error.message}`
            : String(error),
        );
      }
      return { ok: false, data: undefined };
    }
  }

  const get = (route: string, token: string, fields: Record<string, string | number>) =>
    request(
      route,
      { method: 'GET', token },
      `?${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))}`,
    );
  const post = (route: string, token: string, body: unknown) =>
    request(route, {
      method: 'POST',
      token,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  async function write(route: string, token: string, body: unknown, sent: Acknowledged): Promise<void> {
    const { ok } = await post(route, token, body);
    // The write goes to `unanswered` when the reply is missing or bad, since the server may have
    // stored it all the same. If it were dropped here, lostWrites would report its value as a loss
    // of the write before it.
    (ok ? acknowledged : unanswered).push(sent);
  }

  async function patientDay(patient: ScenarioPatient, cycle: number): Promise<void> {
    // Cycle 0 is today, cycle 6 six days back and cycle 7 today again, so later cycles write the
    // same records anew. The steps below run one after another, which gives lostWrites its order
    // of writes per record.
    const day = order.days[cycle % order.days.length]!;
    const { token, id: ptId } = patient;

    await get('dailyMonitor/getDailyMonitorByDay', token, { day, ptId });
    await pause(3, 8);
    if (!running()) return;
    // 60 to 99, kept in a variable because the same text goes into the body and into the value
    // lostWrites compares. Drawn anew each cycle, it helps to tell which write was stored.
    const heartRate = String(60 + Math.floor(Math.random() * 40));
    const systolic = 100 + Math.floor(Math.random() * 30);
    await write(
      'dailyMonitor/addDailyMonitor',
      token,
      {
        ptId,
        monitorDate: day,
        weight: '66.5',
        temperature: '36.6',
        systolicPressure: String(systolic),
        diastolicPressure: String(systolic - 38),
        heartRate,
        mood: '😊',
        amountOfExercise: '3000步左右',
        symptoms: [],
      },
      { kind: 'daily', patientId: ptId, day, value: heartRate, alarms: 0 },
    );
    await pause(2, 5);
    if (!running()) return;

    await get('app/anticoagulant/getAnticoagulantUseDrugByDay', token, { day, ptId });
    await pause(3, 6);
    if (!running()) return;
    const inr = (2 + Math.random()).toFixed(1);
    await write(
      'app/anticoagulant/addAnticoagulantUseDrug',
      token,
      {
        id: '',
        ptId,
        useDrugTime: day,
        inr,
        warFarInNum: '3',
        warFarInTime: '18:00',
        isException: false,
        anticoagulantUseDrugInfos: [],
        symptomRelationships: [],
      },
      { kind: 'anticoagulant', patientId: ptId, day, value: inr, alarms: 0 },
    );
    await pause(2, 5);
    if (!running()) return;

    await get('app/bloodSugar/getBloodSugarMonitorByDay', token, { day, ptId });
    await pause(3, 8);
    if (!running()) return;
    const fasting = (5 + Math.random() * 2).toFixed(1);
    await write(
      'app/bloodSugar/addBloodSugarMonitor',
      token,
      {
        id: '',
        ptId,
        monitorDate: day,
        beforeBreakfast: fasting,
        afterBreakfast: '8.1',
        beforeLunch: '',
        afterLunch: '',
        beforeDinner: '6.2',
        afterDinner: '',
        timeUseDrugsMorning: [],
        timeUseDrugsNoon: [],
        timeUseDrugsNight: [],
      },
      { kind: 'glucose', patientId: ptId, day, value: fasting, alarms: 0 },
    );
    await pause(2, 5);
    if (!running()) return;

    await get('app/device/getDeviceMonitorByDay', token, { day, ptId });
    await pause(3, 6);
    if (!running()) return;
    // an alarm with its photo every tenth day
    const alarm = (cycle + ptId) % 10 === 0;
    // With id 7 the alarm falls on cycles 3, 13 and 23, so patients with neighbouring ids do not
    // upload in the same cycle.
    const deviceExceptions = [];
    if (alarm) {
      const form = new FormData();
      form.append('file', new Blob([photoBytes], { type: 'image/jpeg' }), 'alarm.jpg');
      // No content type is set here: fetch writes the multipart header itself, with the boundary
      // it chose for the form.
      const uploaded = await request('images/uploadImage', { method: 'POST', token, body: form });
      // Without a stored photo the device record is not sent at all, so it lands in neither write
      // list and the check expects nothing of it.
      if (!uploaded.ok || typeof uploaded.data !== 'string') return;
      deviceExceptions.push({
        alertContent: '低流量报警',
        alertCode: 'LF-02',
        alertTime: `${day} 08:30:00`,
        imageUrl: [uploaded.data],
      });
      await pause(2, 4);
      if (!running()) return;
    }
    const speed = String(5500 + Math.floor(Math.random() * 20) * 10);
    await write(
      'app/device/addDevice',
      token,
      {
        id: '',
        ptId,
        monitorDate: day,
        speed,
        flow: '4.5',
        powerWaste: '4.2',
        isException: alarm,
        deviceExceptions,
      },
      { kind: 'device', patientId: ptId, day, value: speed, alarms: deviceExceptions.length },
    );
  }

  async function patientLoop(patient: ScenarioPatient): Promise<void> {
    // users arrive over the first pause, not all at once
    await pause(0, 10);
    for (let cycle = 0; cycle < MAX_CYCLES && running(); cycle += 1) {
      await patientDay(patient, cycle);
      await pause(10, 30);
    }
  }

  async function doctorLoop(doctor: ScenarioDoctor): Promise<void> {
    const { token, id: dtId } = doctor;
    await pause(0, 5);
    for (let cycle = 0; cycle < MAX_CYCLES && running(); cycle += 1) {
      for (let pageNum = 1; pageNum <= 3 && running(); pageNum += 1) {
        await get('app/patient/patientPage', token, {
          dtId,
          pageNum,
          pageSize: 10,
          query: '',
          deviceId: '',
          sortCloum: '',
          sort: '',
        });
        await pause(2, 6);
      }
      if (!running()) return;
      await get('app/message/messageNum', token, { dtId });
      for (const route of [
        'app/message/messageReportPage',
        'app/message/messageDeviceAlertPage',
        'app/message/messageOtherAlertPage',
      ]) {
        if (!running()) return;
        await get(route, token, { operationGroupId: '', pageNum: 1, pageSize: 10, query: '' });
        await pause(2, 6);
      }
      if (!running()) return;
      const ptId = doctor.patientIds[Math.floor(Math.random() * doctor.patientIds.length)]!;
      await get('app/patient/patientInfo', token, { ptId });
      await pause(1, 3);
      await get('app/patient/patientSurvey', token, { ptId, day: order.days[0]! });
      await pause(3, 10);
    }
  }

  // The loops share one thread and take turns at each await, so the lists need no locking. The
  // call ends with the slowest loop, which may still be waiting for a reply after endsAt.
  await Promise.all([...order.patients.map(patientLoop), ...order.doctors.map(doctorLoop)]);
  return { routes, acknowledged, unanswered };
}

// process.send exists only with an IPC channel, so importing this module in a process without one
// starts nothing. The parent answers `ready` with the order; the listener is added in the same
// turn, before that message can be handled.
if (process.send) {
  process.send({ ready: true });
  process.once('message', (order: UsersOrder) => {
    // Exit waits for the send callback, because leaving at once could cut off a large report. On
    // failure the error text goes out first, then the exit code 1.
    runUsers(order).then(
      (report) => process.send!({ report }, () => process.exit(0)),
      (error: unknown) =>
        process.send!({ error: error instanceof Error ? error.stack : String(error) }, () => process.exit(1)),
    );
  });
}

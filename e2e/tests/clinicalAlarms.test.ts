// Clinical alarms in a phone-sized Chromium against a real server: a patient's day with 黑便 and INR 4.2 reaches
// the team doctor's message centre as urgent, the tab titles keep their counts once the tabs were shown, the
// emergency report shows its photo, and a weight threshold changed on the settings page applies to the next save.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { DEMO_DOCTOR_PASSWORD, demoDoctor } from '@velmora/server/testing';
import { callAs, signedIn } from '../support/api.js';
import { screenshots } from '../support/artifacts.js';
import { dayText } from '../support/days.js';
import { guidedPatient } from '../support/guidedPatient.js';
import { photo } from '../support/jpeg.js';
import { openPhone, type Phone } from '../support/phone.js';
import { appUrl, openByUrl, signIn, toast, waitForRoute } from '../support/screens.js';

const HOME = 'pages/tabbar/index';
const MESSAGES = 'pages/doctor/usermsg/usermsg';
const MINE = 'pages/tabbar/mys';
const SETTINGS = 'pages/doctor/alarm-settings/alarm-settings';
const PATIENT_DATA = 'pages/doctor/onitoring-data';

let phone: Phone;

beforeEach(async () => {
  phone = await openPhone();
});

afterEach(async () => {
  await phone.close();
});

/**
 * Full-page shots, because the message lists, the overview and the settings can be longer than the
 * phone's viewport.
 */
const shot = screenshots('alarms', { fullPage: true });

/**
 * Awaits a reply that `callAs` has already started and turns a refusal into an error naming the
 * step and the server's message. The data is prepared by many calls, so a refused one stops the
 * test there instead of surfacing later as a missing row.
 */
async function expectOk(what: string, reply: Promise<{ code: number; msg: string }>): Promise<void> {
  const { code, msg } = await reply;
  if (code !== 200) throw new Error(`${what} refused: ${msg}`);
}

/** An upload as the app sends it: one file under `file`; answers the stored address. */
async function upload(token: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file.buffer)], { type: file.mimeType }), file.name);
  // No content type is set here: fetch derives the multipart header with its boundary from the
  // form, and one set by hand would lack that boundary.
  const res = await fetch(`${inject('baseUrl')}/images/uploadImage`, {
    method: 'POST',
    headers: { quorel: 'app', appToken: token },
    body: form,
  });
  // The outcome is in the body's own `code`, so that is checked before `data` is used as an
  // address.
  const reply = (await res.json()) as { code: number; msg: string; data: string };
  if (reply.code !== 200) throw new Error(`upload refused: ${reply.msg}`);
  return reply.data;
}

/**
 * One day's vital signs in which only the date and the weight vary. The other readings stay the
 * same from save to save, so the weight is the only thing that changes between the days.
 */
const weighed = (token: string, ptId: number, monitorDate: string, weight: string) =>
  callAs(token, 'POST', 'dailyMonitor/addDailyMonitor', {
    ptId,
    monitorDate,
    weight,
    temperature: '36.6',
    systolicPressure: '100',
    diastolicPressure: '70',
    heartRate: '80',
    mood: '',
    amountOfExercise: '',
    symptoms: [],
  });

describe('clinical alarms', () => {
  it("reach the team doctor with their level and the report's photo, and follow the team's weight threshold", async () => {
    const { page } = phone;
    // A plan range of 2.0 to 3.0 puts the INR of 4.2 logged below 1.2 above the upper limit.
    const patient = await guidedPatient('岑慕白', {
      deviceIndex: 0,
      operationDate: dayText(60),
      plan: { inrMin: '2.0', inrMax: '3.0' },
    });
    const { token } = await signedIn(patient.idCard, patient.password);
    const today = dayText();

    // The photo is stored first, since the report carries only the address that the upload
    // answers.
    const picture = await upload(token, await photo(page, '出血点'));
    await expectOk(
      'emergency report',
      callAs(token, 'POST', 'app/emergencyReport/addEmergencyReport', {
        emergencyReport: { ptId: patient.uid, emergencySymptoms: '解黑色大便，头晕乏力', episodeScene: '早餐后' },
        startTime: `${today} 07:30:00`,
        endTime: `${today} 08:10:00`,
        imageList: [picture],
        videoList: [],
      }),
    );
    // The symptom's id is looked up by name in the server's catalogue, so the test does not depend
    // on a fixed id.
    const bleeding = await callAs<Array<{ id: number; name: string }>>(token, 'GET', 'symptom/symptomList', {
      type: '2',
    });
    const tarry = bleeding.data.find((symptom) => symptom.name === '黑便');
    // Stops with a clear message if the catalogue lacks the entry, and lets TypeScript treat
    // `tarry` as present below.
    if (!tarry) throw new Error('no 黑便 in the bleeding catalogue');
    await expectOk(
      'anticoagulant log',
      callAs(token, 'POST', 'app/anticoagulant/addAnticoagulantUseDrug', {
        id: '',
        ptId: patient.uid,
        useDrugTime: today,
        inr: '4.2',
        warFarInNum: '3',
        warFarInTime: '18:00',
        isException: true,
        anticoagulantUseDrugInfos: [],
        symptomRelationships: [{ symptomId: tarry.id, type: 1, relationType: 2 }],
      }),
    );
    // +1.2 kg in 3 days: below the default 2.0 kg
    for (const offset of [3, 2, 1])
      await expectOk(`weight of ${dayText(offset)}`, weighed(token, patient.uid, dayText(offset), '68.0'));
    // Saved after the three earlier days at 68.0, so the 1.2 kg gain has its baseline in place.
    await expectOk('weight of today', weighed(token, patient.uid, today, '69.2'));

    // The doctor signs in only after all the patient's data is saved, so the first load of the
    // message centre can already show it.
    await page.goto(appUrl('pages/login/login'));
    expect(await signIn(page, demoDoctor.idCard, DEMO_DOCTOR_PASSWORD)).toMatchObject({ code: 200 });
    await waitForRoute(page, HOME);
    await page.getByRole('button', { name: '消息' }).click();
    await waitForRoute(page, MESSAGES);

    const tabs = page.getByRole('tab');
    const titles = () => tabs.allInnerTexts().then((texts) => texts.join(' '));
    // Reports and other alarms must count at least one, as this patient caused both. Device alarms
    // may be 0, since nothing here raises one.
    await expect.poll(titles).toMatch(/紧急上报\([1-9]\d*\) 设备报警\(\d+\) 其他告警\([1-9]\d*\)/);
    // Kept from before the other tabs are opened, to compare with the titles after all three were
    // shown.
    const first = await titles();
    // A locator is evaluated anew at each use, so this one serves every tab and still works after
    // leaving and reopening the page. Filtering by name keeps other patients' messages out of the
    // checks.
    const rows = page.locator('.vm-usermsg__row', { hasText: '岑慕白' });

    // the report: all urgent, no tag; its photo opens in the preview, not the patient
    const report = rows.first();
    const thumbnail = report.getByRole('button', { name: '查看照片' });
    // `complete` is also true for an image that failed to load; only a natural width above 0
    // proves that the photo was decoded.
    await expect
      .poll(() => thumbnail.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await report.locator('.vm-usermsg__tag').count()).toBe(0);
    await shot(page, '1-reports');
    await thumbnail.click();
    await page.locator('.van-image-preview').waitFor();
    await page.waitForTimeout(300);
    await shot(page, '2-report-photo');
    // The row itself leads to the patient, so an unchanged address shows that the tap on the photo
    // did not also count as a tap on the row.
    expect(page.url()).toContain(MESSAGES);
    await page.keyboard.press('Escape');
    // Escape may have closed the preview already, in which case this click finds nothing to hit
    // and its error is dropped. The wait below decides whether the preview is really gone, which
    // it must be before the tabs can be tapped.
    await page
      .locator('.van-image-preview__close-icon')
      .click()
      .catch(() => {});
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    // the day's INR 4.2 with 黑便: urgent rows with the tag before the first line
    await page.getByRole('tab', { name: /其他告警/ }).click();
    const urgent = rows.filter({ has: page.locator('.vm-usermsg__tag', { hasText: '紧急' }) });
    // At least two: one row for the INR and one for the bleeding symptom.
    await expect.poll(() => urgent.count()).toBeGreaterThanOrEqual(2);
    // The order of the rows does not matter here. `[\s\S]*` lets the match run across the line
    // breaks that `innerText` puts between the tag, the name and the text.
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual(
        expect.arrayContaining([expect.stringMatching(/^紧急\s*岑慕白[\s\S]*INR/), expect.stringMatching(/出血/)]),
      );
    // nothing about the weight yet
    expect((await rows.allInnerTexts()).join('\n')).not.toContain('体重');
    await shot(page, '3-other-alarms');
    // The last of the three tabs to be shown; the check of the titles after reopening relies on
    // all of them having been visited.
    await page.getByRole('tab', { name: /设备报警/ }).click();
    await page.waitForTimeout(300);

    // every tab was shown: its rows count as read, the titles still count them
    await page.goBack();
    await waitForRoute(page, HOME);
    await page.getByRole('button', { name: '消息' }).click();
    await waitForRoute(page, MESSAGES);
    await expect.poll(titles).toEqual(first);

    // the day's alarms on the patient's overview
    await page.getByRole('tab', { name: /紧急上报/ }).click();
    // Taps the text lines rather than the row's middle, to stay clear of the thumbnail, which
    // opens the preview.
    await rows.first().locator('.vm-usermsg__lines').click();
    await waitForRoute(page, PATIENT_DATA, { id: String(patient.uid) });
    await page.getByRole('tab', { name: '监测数据' }).click();
    const dayAlarms = page.locator('.vm-overview__row', { hasText: '当日告警' });
    await expect.poll(() => dayAlarms.innerText()).toMatch(/当日告警\s*\S+/);
    // The pattern above would also accept the placeholder `--`, so this rules out an overview
    // without alarms.
    expect(await dayAlarms.innerText()).not.toMatch(/当日告警\s*--$/);
    await shot(page, '4-overview');

    // the team's weight threshold: 1.0 kg in 3 days
    await openByUrl(page, MINE);
    await page.getByRole('button', { name: '告警设置' }).click();
    await waitForRoute(page, SETTINGS);
    const gain = page.getByRole('textbox', { name: /^3天内增加/ });
    // Polled until the stored settings have arrived. The default of 2.0 kg is shown as 2, just as
    // the 1.0 saved below comes back as 1.
    await expect.poll(() => gain.inputValue()).toBe('2');
    await shot(page, '5-settings');
    // 30 lies outside the accepted 0.5 to 10 kg, so the save must be refused with the range in its
    // message.
    await gain.fill('30');
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '体重增加：3天内增加应在0.5~10kg之间').waitFor();
    await shot(page, '6-settings-refused');
    // Leaves the refusal's toast time to go before the next save brings its own.
    await page.waitForTimeout(2100);
    await gain.fill('1.0');
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功').waitFor();
    await expect.poll(() => gain.inputValue()).toBe('1');
    await toast(page, '保存成功').waitFor({ state: 'hidden' });

    // the patient's next save of the day follows it
    await expectOk('weight of today again', weighed(token, patient.uid, today, '69.3'));
    // The new weight is 69.3 - 68.0 = 1.3 kg above the earlier days: over the new limit of 1.0 kg,
    // yet still under the former 2.0 kg. A weight alarm therefore shows that the changed setting
    // was applied.
    await openByUrl(page, MESSAGES);
    await page.getByRole('tab', { name: /其他告警/ }).click();
    await expect.poll(() => rows.allInnerTexts()).toEqual(expect.arrayContaining([expect.stringMatching(/体重/)]));
    await shot(page, '7-weight-alarm');
  });
});

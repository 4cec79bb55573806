// Alarm pushes, loaded into the service worker by importScripts. The payload names no patient:
// {title, kind, allNum}. A tap opens the message centre in the app, which stays the record.
'use strict';

/** What the app window is told when a tap should open the message centre. */
const OPEN_ALARMS_MESSAGE = 'velmora:open-alarms';
const ALARM_TAG = 'velmora-alarm';

function alarmFromPush(data) {
  let payload = {};
  try {
    payload = data ? data.json() : {};
  } catch {
    payload = {};
  }
  const title = typeof payload.title === 'string' && payload.title ? payload.title : '新的告警';
  const unread = Number(payload.allNum);
  return {
    title,
    options: {
      body: Number.isFinite(unread) && unread > 0 ? `未读消息 ${unread} 条` : '请在消息中心查看',
      tag: ALARM_TAG,
      // a newer alarm replaces the shown one and still tells the doctor
      renotify: true,
      data: {
        kind: typeof payload.kind === 'string' ? payload.kind : '',
        allNum: Number.isFinite(unread) ? unread : 0,
      },
    },
  };
}

function showAlarm(registration, data) {
  const alarm = alarmFromPush(data);
  return registration.showNotification(alarm.title, alarm.options);
}

/** Focuses an open window of the app and tells it to open the message centre, else opens the app asking for it. */
async function openAlarms(clients, scope) {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(scope));
  if (open) {
    const focused = (await open.focus()) || open;
    focused.postMessage({ type: OPEN_ALARMS_MESSAGE });
    return;
  }
  await clients.openWindow(new URL('./?open=alarms', scope).href);
}

self.addEventListener('push', (event) => {
  event.waitUntil(showAlarm(self.registration, event.data));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openAlarms(self.clients, self.registration.scope));
});

/*
 * Drives the web push client through fakes for HTTP, the event stream, the installation store and
 * the system notice, then checks its parsers alone. The setup helper starts the client at once,
 * and registration goes on in the background. Awaiting `ids()` is therefore the step that must
 * come before a test touches `streams[0]`: the client opens the stream in the same turn in which
 * it resolves the ids. Tests then emit events by hand and read what the callbacks recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createWebPush,
  parseOpenedEvent,
  parseRegistration,
  randomUuid,
  type EventStream,
  type InstallationStore,
  type OpenedPush,
  type ReceivedPush,
  type SystemNotice,
} from './push';

const URL_BASE = 'http://push.example/push/';
const APP = '6f1c2a4e-8b3d-4c59-9e7a-2d5b1f0c8a93';

/**
 * An event stream that does nothing by itself: a test sets `readyState` (0 connecting, 2 closed,
 * as in EventSource) before it calls `onerror`, because the client decides from that value whether
 * to open another.
 */
class FakeStream implements EventStream {
  readyState = 0;
  onerror: ((ev: Event) => void) | null = null;
  listeners = new Map<string, ((ev: MessageEvent<string>) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (ev: MessageEvent<string>) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Listeners run synchronously, so a test can check the results right after emitting.
   */
  emit(type: string, data = '') {
    for (const l of this.listeners.get(type) ?? []) l({ data } as MessageEvent<string>);
  }
  close() {
    this.readyState = 2;
  }
}

/**
 * Builds a started client with recorders around it. `stored` is the installation id kept from an
 * earlier run, null for a first run.
 */
function setup(answers: (() => Response | Promise<Response>)[], stored: string | null = null, systemNotice: SystemNotice = () => false) {
  const bodies: string[] = [];
  const received: ReceivedPush[] = [];
  const streams: FakeStream[] = [];
  const opened: OpenedPush[] = [];
  let saved = stored;
  const installations: InstallationStore = { get: async () => saved, put: async (id) => void (saved = id) };
  let call = 0;
  const push = createWebPush({
    serviceUrl: URL_BASE,
    http: async (url, init) => {
      bodies.push(`${init.method} ${url} ${String(init.body)}`);
      // Answers are used in order and the last one repeats: with four answers, a fifth call would
      // still take index 3.
      const answer = answers[Math.min(call++, answers.length - 1)]!;
      return answer();
    },
    openStream: (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    },
    installations,
    retryMs: 1,
    newId: () => 'inst-new',
    systemNotice,
  });
  push.init(
    APP,
    (p) => opened.push(p),
    (p) => received.push(p),
  );
  return { push, bodies, streams, opened, received, saved: () => saved };
}

/**
 * Makes a fresh Response per call, since a body can be read only once. The ids contain `/`, `+`
 * and `=` so that the stream address shows whether they are percent-encoded.
 */
const registered = () => new Response(JSON.stringify({ user_id: 'u/1', push_token: 'tok+1/=' }), { status: 200 });

describe('web push service', () => {
  it('registers the stored installation, reports the ids and listens on their stream', async () => {
    const t = setup([registered], 'inst-old');
    expect(await t.push.ids()).toEqual({ userId: 'u/1', pushToken: 'tok+1/=' });
    expect(t.bodies).toEqual([`POST ${URL_BASE}devices {"app_id":"${APP}","installation_id":"inst-old"}`]);
    expect(t.streams.map((s) => s.url)).toEqual([`${URL_BASE}devices/u%2F1/events?push_token=tok%2B1%2F%3D`]);
  });

  it('a first run makes and keeps a new installation id', async () => {
    const t = setup([registered]);
    await t.push.ids();
    expect(t.saved()).toBe('inst-new');
    expect(t.bodies[0]).toContain('"installation_id":"inst-new"');
  });

  it('tries again after a failed registration until one succeeds', async () => {
    // Covers a thrown network error, an error status and a body that is no valid registration;
    // each counts as a failure. With `retryMs` 1 the waits are 1, 2 and 4 ms before the fourth
    // call succeeds.
    const t = setup([
      () => Promise.reject(new TypeError('offline')),
      () => new Response('no', { status: 500 }),
      () => new Response('{"user_id":1}'),
      registered,
    ]);
    expect(await t.push.ids()).toEqual({ userId: 'u/1', pushToken: 'tok+1/=' });
    expect(t.bodies).toHaveLength(4);
  });

  it('hands each notification on once per run, and skips events that carry none', async () => {
    const t = setup([registered]);
    await t.push.ids();
    const s = t.streams[0]!;
    // The second n1 is dropped as a duplicate, and the broken JSON and the event without an id
    // give nothing, which leaves n1 and n2.
    for (const data of [
      '{"notification_id":"n1","additional_data":{"inapp":"x"}}',
      'not json',
      '{"notification_id":"n1"}',
      '{"additional_data":{}}',
      '{"notification_id":"n2"}',
    ]) {
      s.emit('opened', data);
    }
    // The client has no listener for the `message` type, so n3 must not appear.
    s.emit('message', '{"notification_id":"n3"}');
    expect(t.opened).toEqual([
      { notificationId: 'n1', additionalData: { inapp: 'x' } },
      { notificationId: 'n2', additionalData: {} },
    ]);
  });

  it.each([
    ['the client alone shows it', false],
    ['the browser shows it too', true],
  ])('hands on a push that arrives while open once, opening nothing: %s', async (_name, shown) => {
    const taps: (() => void)[] = [];
    // Keeps the tap callback for later, and reports the notice as shown only if title and text
    // arrive unchanged, markup characters included.
    const t = setup([registered], null, (title, message, onTap) => {
      taps.push(onTap);
      return shown && title === 'Férias <b>' && message === 'Aprovado';
    });
    await t.push.ids();
    const s = t.streams[0]!;
    const event = '{"notification_id":"r1","additional_data":{"inapp":"x"},"title":"Férias <b>","message":"Aprovado"}';
    // The repeat is stopped by the key `received r1`. Opened notifications are remembered under
    // the bare id, so having received r1 does not block a later opened event for it.
    s.emit('received', event);
    s.emit('received', event);
    s.emit('received', '{"title":"no id"}');
    expect(t.received).toEqual([
      { notificationId: 'r1', additionalData: { inapp: 'x' }, title: 'Férias <b>', message: 'Aprovado', shownBySystem: shown },
    ]);
    expect(t.opened).toEqual([]);
    // A tap on the browser's notification is an opened notification.
    taps[0]!();
    // The tap hands on only the id and the additional data, without title and message.
    expect(t.opened).toEqual([{ notificationId: 'r1', additionalData: { inapp: 'x' } }]);
  });

  it('opens a new stream when the service refuses one, and leaves a dropped one to reconnect itself', async () => {
    const t = setup([registered]);
    await t.push.ids();
    const s = t.streams[0]!;
    // A minute of fake time runs every wait the client may have started before opening again.
    vi.useFakeTimers();
    try {
      // State 0 means the stream is reconnecting by itself, so the client must return without
      // setting a timer; a second stream here would deliver alongside the first.
      s.readyState = 0;
      s.onerror?.(new Event('error'));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.streams).toHaveLength(1);
      // State 2 is final for an EventSource, so the client closes it and opens another after its
      // wait, 1 ms here.
      s.readyState = 2;
      s.onerror?.(new Event('error'));
      await vi.advanceTimersByTimeAsync(60_000);
    } finally {
      // Real timers come back even when an expectation fails, so that later tests do not hang on
      // faked ones.
      vi.useRealTimers();
    }
    expect(t.streams).toHaveLength(2);
    expect(t.streams[1]!.url).toBe(t.streams[0]!.url);
    t.streams[1]!.emit('opened', '{"notification_id":"n9"}');
    expect(t.opened.map((p) => p.notificationId)).toEqual(['n9']);
  });
});

describe('parsing', () => {
  // Only a non-empty text id makes a notification. Additional data that is null, a list or plain
  // text becomes an empty record and does not cost the notification.
  it.each<[string, OpenedPush | null]>([
    ['{"notification_id":"a","additional_data":{"inapp":"u","x":1}}', { notificationId: 'a', additionalData: { inapp: 'u', x: 1 } }],
    ['{"notification_id":"a","additional_data":null}', { notificationId: 'a', additionalData: {} }],
    ['{"notification_id":"a","additional_data":["u"]}', { notificationId: 'a', additionalData: {} }],
    ['{"notification_id":"a","additional_data":"inapp=u"}', { notificationId: 'a', additionalData: {} }],
    ['{"notification_id":7}', null],
    ['{"notification_id":""}', null],
    ['["a"]', null],
    ['null', null],
    ['{"notification_id":"a"', null],
    ['', null],
  ])('the event %j gives %j', (data, push) => {
    expect(parseOpenedEvent(data)).toEqual(push);
  });

  // An empty push token is accepted but a missing one is not, while the user id must be non-empty
  // text.
  it.each<[unknown, unknown]>([
    [
      { user_id: 'u', push_token: 't' },
      { userId: 'u', pushToken: 't' },
    ],
    [
      { user_id: 'u', push_token: '' },
      { userId: 'u', pushToken: '' },
    ],
    [{ user_id: '', push_token: 't' }, null],
    [{ user_id: 5, push_token: 't' }, null],
    [{ user_id: 'u' }, null],
    [null, null],
  ])('the registration answer %j gives %j', (body, ids) => {
    expect(parseRegistration(body)).toEqual(ids);
  });

  it('installation ids are version 4 UUIDs, different each time', () => {
    const a = randomUuid();
    // The fixed 4 is the version digit, and the digit from 8 to b holds the variant bits: a random
    // byte ff becomes 4f in the first place and bf in the second.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(randomUuid()).not.toBe(a);
  });
});

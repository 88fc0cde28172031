import type { NotificationClickEvent, PushSubscriptionChangedState } from 'onesignal-cordova-plugin';
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../errors';
import type { OpenedPush, ReceivedPush } from '../push';
import { nativePush, type PushClient } from './push';

/**
 * `id` and `token` are what the subscription answers when asked directly; null stands for a device
 * not yet registered. Later values come through `subscribe`.
 */
function serviceStandIn(id: string | null, token: string | null) {
  const initialised: string[] = [];
  let click: ((event: NotificationClickEvent) => void) | undefined;
  let willDisplay: ((event: { getNotification(): object }) => void) | undefined;
  let change: ((event: PushSubscriptionChangedState) => void) | undefined;
  const client: PushClient = {
    initialize: (appId) => void initialised.push(appId),
    Notifications: {
      addEventListener: ((event: string, fn: (event: never) => void) => {
        if (event === 'click') click = fn as typeof click;
        if (event === 'foregroundWillDisplay') willDisplay = fn as typeof willDisplay;
      }) as PushClient['Notifications']['addEventListener'],
      // Has to return a promise, since `init` chains a `catch` on the result.
      requestPermission: async () => true,
    },
    User: {
      pushSubscription: {
        getIdAsync: async () => id,
        getTokenAsync: async () => token,
        addEventListener: (_event, fn) => void (change = fn),
      },
    },
  };
  return {
    client,
    initialised,
    open: (notificationId: string, additionalData: object) =>
      click?.({ result: {}, notification: { notificationId, additionalData } } as unknown as NotificationClickEvent),
    arrive: (notification: object) => willDisplay?.({ getNotification: () => notification }),
    subscribe: (current: { id?: string; token?: string }) =>
      change?.({ previous: { optedIn: false }, current: { optedIn: true, ...current } }),
  };
}

const APP_ID = '6f1c2a4e-8b3d-4c59-9e7a-2d5b1f0c8a93';

describe('push service on the OneSignal plugin', () => {
  it('hands the ids and every opened notification to the client unchanged', async () => {
    const fake = serviceStandIn('a1b2c3d4-subscription', 'fcm:APA91b-token');
    const push = nativePush(() => fake.client);
    const opened: OpenedPush[] = [];
    push.init(APP_ID, (p) => opened.push(p));
    expect(fake.initialised).toEqual([APP_ID]);
    expect(await push.ids()).toEqual({ userId: 'a1b2c3d4-subscription', pushToken: 'fcm:APA91b-token' });
    // An empty string and a nested object are included to show that the data passes through as
    // sent, with no field dropped or flattened.
    const data = { inapp: 'https://apps.example/x?a=1', in_app: '', other: { n: 1 } };
    fake.open('7d1e-notification', data);
    // A notification without data must reach the client with an empty object, so that reading a
    // key from it cannot throw.
    fake.open('8e2f-notification', undefined as unknown as object);
    expect(opened).toEqual([
      { notificationId: '7d1e-notification', additionalData: data },
      { notificationId: '8e2f-notification', additionalData: {} },
    ]);
  });

  it('hands on a notification that arrives in front as shown by the system, and opens nothing', () => {
    const fake = serviceStandIn('s', 't');
    const push = nativePush(() => fake.client);
    const opened: OpenedPush[] = [];
    const received: ReceivedPush[] = [];
    push.init(
      APP_ID,
      (p) => opened.push(p),
      (p) => received.push(p),
    );
    fake.arrive({ notificationId: 'n-5', title: 'Férias', body: 'Aprovado', additionalData: { inapp: 'https://x.example/' } });
    // null has the type "object" in JavaScript, so this case needs its own check to become {}; the
    // absent title and body become empty strings.
    fake.arrive({ notificationId: 'n-6', additionalData: null });
    expect(received).toEqual([
      { notificationId: 'n-5', title: 'Férias', message: 'Aprovado', additionalData: { inapp: 'https://x.example/' }, shownBySystem: true },
      { notificationId: 'n-6', title: '', message: '', additionalData: {}, shownBySystem: true },
    ]);
    // Arriving and being tapped are separate events: only a click may call the opened handler.
    expect(opened).toEqual([]);
  });

  it('reports the ids once, when the subscription has both', async () => {
    const fake = serviceStandIn(null, null);
    const push = nativePush(() => fake.client);
    push.init(APP_ID, () => undefined);
    const reported: unknown[] = [];
    void push.ids().then((ids) => reported.push(ids));
    // Lets the two direct answers, both null, come in first. They must leave the promise pending,
    // not settle it with missing ids.
    await new Promise((r) => setTimeout(r, 0));
    // An id without a token is not enough. The next change has both and settles the promise with
    // sub-1 and tok-1; the one after it comes too late to count.
    fake.subscribe({ id: 'sub-1' });
    fake.subscribe({ id: 'sub-1', token: 'tok-1' });
    fake.subscribe({ id: 'sub-2', token: 'tok-2' });
    await new Promise((r) => setTimeout(r, 0));
    expect(reported).toEqual([{ userId: 'sub-1', pushToken: 'tok-1' }]);
  });

  it('does nothing in a build without the push plugin, and says its ids are unavailable', async () => {
    const push = nativePush(() => undefined);
    // Without a client, `init` returns before it registers anything, so `ids` finds no
    // subscription and rejects at once rather than waiting for ever.
    expect(() => push.init(APP_ID, () => undefined)).not.toThrow();
    const failure = await push.ids().catch((e: unknown) => e);
    expect(isPlatformError(failure, 'unavailable')).toBe(true);
  });
});

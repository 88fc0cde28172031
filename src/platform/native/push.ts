import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { platformError } from '../errors';
import type { OpenedPush, PushFacility, PushIds, ReceivedPush } from '../push';

/** The parts of the push service's device client (OneSignal) that the client uses. */
export interface PushClient {
  initialize: OneSignalPlugin['initialize'];
  Notifications: Pick<OneSignalPlugin['Notifications'], 'addEventListener' | 'requestPermission'>;
  User: { pushSubscription: Pick<OneSignalPlugin['User']['pushSubscription'], 'getIdAsync' | 'getTokenAsync' | 'addEventListener'> };
}

/** The opened notification as the client takes it: its id and the sender's additional data. */
function openedPush(notification: { notificationId: string; additionalData?: object | null }): OpenedPush {
  const data = notification.additionalData;
  return {
    notificationId: notification.notificationId,
    additionalData: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
  };
}

/** A notification that arrived in front: the plugin lets the system show it unless told otherwise. */
function receivedPush(notification: {
  notificationId: string;
  title?: string;
  body?: string;
  additionalData?: object | null;
}): ReceivedPush {
  return {
    ...openedPush(notification),
    title: typeof notification.title === 'string' ? notification.title : '',
    message: typeof notification.body === 'string' ? notification.body : '',
    shownBySystem: true,
  };
}

/**
 * The hosted push service (OneSignal), which knows the application by its UUID. Its
 * plugin script is loaded by the web view's Cordova layer, so it is looked up when
 * the client initialises the service, after device-ready; a build without it has no push.
 * The device's ids are the push subscription's id (the service's user id of the
 * device) and its push token, reported once both are known.
 */
export function nativePush(client: () => PushClient | undefined): PushFacility {
  let service: PushClient | undefined;
  return {
    init(appId, onOpened, onReceived) {
      service = client();
      if (!service) return;
      service.initialize(appId);
      service.Notifications.addEventListener('click', (event) => onOpened(openedPush(event.notification)));
      // The event's default lets the system show the notification, whose tap is the click above.
      if (onReceived)
        service.Notifications.addEventListener('foregroundWillDisplay', (event) => onReceived(receivedPush(event.getNotification())));
      void service.Notifications.requestPermission(false).catch(() => false);
    },
    ids() {
      const subscription = service?.User.pushSubscription;
      if (!subscription) return Promise.reject(platformError('unavailable', 'push'));
      return new Promise<PushIds>((resolve) => {
        let reported = false;
        const offer = (id: string | null | undefined, token: string | null | undefined) => {
          if (reported || !id || !token) return;
          reported = true;
          resolve({ userId: id, pushToken: token });
        };
        subscription.addEventListener('change', (change) => offer(change.current.id, change.current.token));
        Promise.all([subscription.getIdAsync(), subscription.getTokenAsync()]).then(
          ([id, token]) => offer(id, token),
          () => undefined,
        );
      });
    },
  };
}

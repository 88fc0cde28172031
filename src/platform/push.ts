import { platformError } from './errors';

// The hosted push-notification service's device client.
export interface PushIds {
  userId: string;
  pushToken: string;
}

export interface OpenedPush {
  notificationId: string;
  additionalData: Record<string, unknown>;
}

export interface PushFacility {
  init(appId: string, onOpened: (push: OpenedPush) => void): void;
  ids(): Promise<PushIds>;
}

export const webPush: PushFacility = {
  init() {
    throw platformError('unimplemented', 'push');
  },
  async ids() {
    throw platformError('unimplemented', 'push');
  },
};

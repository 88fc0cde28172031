import type Framework7 from 'framework7/lite';
import type { DeviceInfo, Platform } from '../platform';
import type { ClientConfig } from '../config';
import type { Language, Translate } from '../language/i18n';
import type { Feedback } from './feedback';
import type { Store } from './store';

/** What every feature needs, handed in so that a test can hand in stand-ins. */
export interface Context {
  app: Framework7;
  platform: Platform;
  store: Store;
  config: ClientConfig;
  /** The current language, fixed when the client loads. */
  language: Language;
  t: Translate;
  ui: Feedback;
  /** Device description; start-up fills it when the device is ready. */
  device: DeviceInfo;
  /** Drops everything in memory and starts the client again from the store. */
  restart(): void;
  /** Set once a restart is under way: answers that arrive after it are dropped. */
  stopped: boolean;
  /** The keep-alive timer's handle, while it runs. */
  controlar_token?: ReturnType<typeof setInterval>;
}

/** The description used when the platform gives no device information. */
export const BROWSER_DEVICE: DeviceInfo = { platform: 'Browser', serial: '', model: '', version: '' };

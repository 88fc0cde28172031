import type { Context } from './context';
import type { Envelope } from './requests';

// The points where the features join the shell. The composition root fills them in; the
// shell calls each at its step of the start-up or the sign-in and never imports a feature.

/** The PIN lock's pad, which the start-up prepares; the shell itself opens the PIN screen. */
export interface PinLock {
  preparePin(ctx: Context): void;
}

/** What follows a successful sign-in's profile answer. */
export interface SignInSteps {
  /** Hands the answer's profiles and lists over; false when the account has no profile. */
  takeProfiles(ctx: Context, answer: Envelope): boolean;
  /** Launches the favourite when it is the only one. */
  launchSingleFavourite(ctx: Context, favourites: unknown): void;
}

export interface Features {
  /** Phase 1: the features' screen controls, bound once. */
  bind(ctx: Context): void;
  /** A tab has been shown, with its page. */
  showTab: Partial<Record<string, (ctx: Context, page: HTMLElement) => void>>;
  /** The settings page has been initialised. */
  initSettings(ctx: Context, page: HTMLElement): void;
  /** A notification's detail page: its content, or null to stay on the list. */
  notificationDetail(ctx: Context, id: string): Promise<string | null>;
  /** The PIN lock's module; loading starts at most once. */
  pinLock(): Promise<PinLock>;
  /** A stored session, once the PIN gate has been decided. */
  sessionRestored(ctx: Context): void;
  /** The tab views have their first pages, with a stored session. */
  storedSessionShown(ctx: Context): void;
  /** The device is ready; `online` unless the device reports no network. */
  deviceReady(ctx: Context, online: boolean): void;
  /** The first screen shows: whatever loads later may start loading. */
  prefetch(): void;
  signIn: SignInSteps;
}

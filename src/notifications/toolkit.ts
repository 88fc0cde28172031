import type Framework7 from 'framework7/lite';
import Swipeout from 'framework7/components/swipeout';
import PullToRefresh from 'framework7/components/pull-to-refresh';
// Their styles come with the inbox, after the client's own.
import 'framework7/components/swipeout/css';
import 'framework7/components/pull-to-refresh/css';
import { installModules } from '../shell/toolkit-install';

type WithPtr = { ptr: { get(el: HTMLElement): unknown; create(el: HTMLElement): unknown } };

/**
 * Swipe-to-delete and pull to refresh serve only the inbox: they join the app with its
 * module. The inbox page was set up at start, before the pull-to-refresh existed, so its
 * refresher is made here, once.
 */
export function installInboxToolkit(app: Framework7, page: HTMLElement): void {
  installModules(app, [Swipeout, PullToRefresh]);
  const ptr = (app as unknown as WithPtr).ptr;
  for (const el of page.querySelectorAll<HTMLElement>('.ptr-content')) {
    if (!ptr.get(el)) ptr.create(el);
  }
}

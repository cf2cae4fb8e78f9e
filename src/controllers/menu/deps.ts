// The menu's controllers: the menu screen, the search across the event at its top, and the tab
// frame's (in tabs-part.ts), made from the app's parts.

import type { ScreenContext, ScreenFactory } from '../context';
import type { AppNavigator } from '@/ports/navigation';
import { entryDeps } from '../sign-in/deps';
import { MenuCtrl } from './menu-ctrl';
import { EventSearchCtrl } from './event-search';

export const menuScreen: ScreenFactory<MenuCtrl> = (context, nav) =>
  new MenuCtrl({
    ...entryDeps(context, nav),
    datacontext: context.data.datacontext,
    notify: context.screenUi.notify,
  });

/** The search is a part of the menu screen, with the app's navigation. */
export function eventSearchPart(context: ScreenContext, navigator: AppNavigator): EventSearchCtrl {
  const { data, platform } = context;
  return new EventSearchCtrl({
    datacontext: data.datacontext,
    objectService: data.objectService,
    session: data.session,
    router: navigator,
    logger: platform.logger,
    currentEvent: () => data.datacontext.getCachedEventInformation(data.eventService.getId()),
  });
}

// The tab frame's own: it loads without the menu's code.
export { tabsFramePart } from './tabs-part';

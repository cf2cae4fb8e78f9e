// The tab frame's controller, made from the app's parts. A module of its own: the frame loads with
// an event's first screen, and the menu screen's code (the sign-out question, the sign-in parts it
// shares) stays with the menu.

import type { ScreenContext } from '../context';
import { TabsController } from './tabs-controller';

/** The tab frame's rule for the Agenda tab and its feed badge. */
export function tabsFramePart(context: ScreenContext): TabsController {
  const { data, platform } = context;
  return new TabsController({
    datacontext: data.datacontext,
    session: data.session,
    objectService: data.objectService,
    logger: platform.logger,
    outbox: context.feed.outbox,
  });
}

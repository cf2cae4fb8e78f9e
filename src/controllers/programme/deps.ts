// The programme screens' controllers, made from the app's parts and the screen's navigation.

import type { ScreenFactory, ScreenContext } from '../context';
import type { ScreenNavigation } from '@/ports/navigation';
import type { ProgrammeServices } from './services';
import { AgendaCtrl } from './agenda-ctrl';
import { AgendaDetailsCtrl } from './agenda-details-ctrl';
import { MyScheduleCtrl, ScheduleProfileCtrl } from './my-schedule-ctrl';
import { SpeakerProfileCtrl, type SpeakerDevice } from './speaker-profile-ctrl';
import { SpeakersCtrl } from './speakers-ctrl';
import { ScheduleTools } from './schedule-tools';
import { AgendaChangesCtrl } from './agenda-changes-ctrl';

/**
 * Flattens the app's context into the single object the programme controllers take. Each call
 * makes a new object around the context's own parts, so screens share their data while each one
 * has its own navigation as the router.
 */
export function programmeServices(context: ScreenContext, nav: ScreenNavigation): ProgrammeServices {
  const { settings, platform, data, screenUi, programme } = context;
  return {
    constants: settings.constants,
    datacontext: data.datacontext,
    objectService: data.objectService,
    eventService: data.eventService,
    clock: platform.clock,
    logger: platform.logger,
    analytics: screenUi.analytics,
    platform,
    router: nav,
    language: screenUi.language,
    // The arrow keeps openExternal a method call on windows, so its `this` is not lost when a
    // controller calls it from the services object.
    openExternal: (address, options) => screenUi.windows.openExternal(address, options),
    actions: programme.actions,
    fileExport: platform.fileExport,
  };
}

/** The bell and the change banner of a screen. */
export function scheduleTools(context: ScreenContext, nav: ScreenNavigation): ScheduleTools {
  const { schedule, screenUi, platform } = context;
  return new ScheduleTools(
    {
      reminders: schedule.reminders,
      changes: schedule.changes,
      ui: screenUi.ui,
      language: screenUi.language,
      browser: platform.name === 'browser',
      logger: platform.logger,
    },
    nav,
  );
}

/**
 * The navigation goes in twice: as the services' router and as an argument of its own.
 */
export const agendaScreen: ScreenFactory<AgendaCtrl> = (context, nav) =>
  new AgendaCtrl(programmeServices(context, nav), nav, scheduleTools(context, nav));
export const agendaDetailsScreen: ScreenFactory<AgendaDetailsCtrl> = (context, nav) =>
  new AgendaDetailsCtrl(programmeServices(context, nav), nav);
/**
 * This controller moves only through the services' router, so it takes no separate navigation. It
 * enters and destroys its tools itself, which is why they are made anew for each controller.
 */
export const myScheduleScreen: ScreenFactory<MyScheduleCtrl> = (context, nav) =>
  new MyScheduleCtrl(programmeServices(context, nav), scheduleTools(context, nav));
/**
 * Takes three parts instead of the full services; `changes` is the same object that scheduleTools
 * hands to the bell and banner.
 */
export const agendaChangesScreen: ScreenFactory<AgendaChangesCtrl> = (context, nav) =>
  new AgendaChangesCtrl(
    {
      changes: context.schedule.changes,
      language: context.screenUi.language,
      logger: context.platform.logger,
    },
    nav,
  );
/**
 * The second `nav` is read for its lookups, which name the session to show.
 */
export const scheduleProfileScreen: ScreenFactory<ScheduleProfileCtrl> = (context, nav) =>
  new ScheduleProfileCtrl(programmeServices(context, nav), nav);
/** On a phone: its mail composer, and calls handed to the system through the app's own window. */
function speakerDevice(context: ScreenContext): SpeakerDevice | undefined {
  // Without a device the result is undefined, and the profile controller is made without mail
  // composer or hand-off.
  const device = context.platform.device;
  if (!device) return undefined;
  return { mail: device.mail, handOff: (url) => context.screenUi.windows.replaceApp(url) };
}

export const speakerProfileScreen: ScreenFactory<SpeakerProfileCtrl> = (context, nav) =>
  new SpeakerProfileCtrl(programmeServices(context, nav), nav, speakerDevice(context));
export const speakersScreen: ScreenFactory<SpeakersCtrl> = (context, nav) =>
  new SpeakersCtrl(programmeServices(context, nav));

// The banners' own module: they show over the tabs without the programme screens' code.
export { reminderBannerPart } from './reminder-banner';

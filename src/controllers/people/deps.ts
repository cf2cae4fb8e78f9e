// The people screens' controllers (participants, exhibitors, the own profile), made from the
// app's parts and the screen's navigation; and the services record the pages screens share.

import type { ScreenContext, ScreenFactory } from '../context';
import type { ScreenNavigation } from '@/ports/navigation';
import { scaleDownImage } from '@/platform/image-files';
import { entryDeps } from '../sign-in/deps';
import type { PeopleServices } from './common';
import { EditProfileCtrl } from './edit-profile-ctrl';
import { ExhibitorCtrl, ExhibitorDetailCtrl } from './exhibitors-ctrl';
import { ParticipantProfileCtrl } from './participant-profile-ctrl';
import { ParticipantsCtrl } from './participants-ctrl';

/**
 * Maps the context onto the flat record the people and pages controllers take. The platform object
 * appears twice, as platform and platformCheck, because the record types those two uses
 * separately. The router is the nav passed in, so a record belongs to one screen's navigation.
 */
export function peopleServices(context: ScreenContext, nav: ScreenNavigation): PeopleServices {
  const { platform, data, screenUi } = context;
  return {
    datacontext: data.datacontext,
    objectService: data.objectService,
    analytics: screenUi.analytics,
    platform,
    platformCheck: platform,
    session: data.session,
    router: nav,
    logger: platform.logger,
    language: screenUi.language,
    ui: screenUi.ui,
    notify: screenUi.notify,
    // Called as a method of windows, so openExternal keeps its receiver; passing the bare function
    // would lose it.
    openExternal: (address, options) => screenUi.windows.openExternal(address, options),
  };
}

/** The phone's mail composer, where there is one. */
function mailOf(context: ScreenContext) {
  // Undefined without a device, so a controller can tell from the record that there is no
  // composer.
  const device = context.platform.device;
  return device ? { mail: device.mail } : undefined;
}

export const participantsScreen: ScreenFactory<ParticipantsCtrl> = (context, nav) =>
  new ParticipantsCtrl({ ...peopleServices(context, nav), constants: context.settings.constants });
export const participantProfileScreen: ScreenFactory<ParticipantProfileCtrl> = (context, nav) =>
  new ParticipantProfileCtrl(
    { ...peopleServices(context, nav), flagContent: context.feed.flagContent, device: mailOf(context) },
    nav,
  );
export const exhibitorsScreen: ScreenFactory<ExhibitorCtrl> = (context, nav) =>
  new ExhibitorCtrl(peopleServices(context, nav));
export const exhibitorDetailScreen: ScreenFactory<ExhibitorDetailCtrl> = (context, nav) =>
  new ExhibitorDetailCtrl(
    { ...peopleServices(context, nav), device: mailOf(context), windows: context.screenUi.windows },
    nav,
  );
/**
 * Editing builds on the sign-in record from entryDeps instead of peopleServices. The properties
 * listed after the spread win over entries of the same name in it, so their order matters.
 */
export const editProfileScreen: ScreenFactory<EditProfileCtrl> = (context, nav) =>
  new EditProfileCtrl({
    ...entryDeps(context, nav),
    datacontext: context.data.datacontext,
    router: nav,
    pictures: context.feed.pictures,
    scaleImage: (file) => scaleDownImage(file),
  });

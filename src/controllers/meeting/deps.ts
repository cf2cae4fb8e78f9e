// The meeting screens' controllers (the own card, scanning a card, the people met, saving a
// contact), made from the app's parts and the screen's navigation.

import { dayjs } from '@/language/date-library';
import type { ScreenContext, ScreenFactory } from '../context';
import { textOf, isRecord } from '@/common/values';
import type { AppNavigator } from '@/ports/navigation';
import { recognizeCard } from '@/services/participant-card';
import { CardScanCtrl } from './card-scan-ctrl';
import { MeetingLinks } from './meeting-links';
import { MyCardCtrl } from './my-card-ctrl';
import { PeopleMetCtrl, SaveContactCtrl } from './people-met-ctrl';

/**
 * The cache is asked on each call, not when the controller is made, so a participant cached later
 * is found without making the controller again.
 */
function participantsOf(context: ScreenContext) {
  const { datacontext } = context.data;
  return (participantId: number) => datacontext.getCachedParticipant(participantId);
}

/**
 * Hands out a function instead of an id, so a controller that outlives a change of login compares
 * against whoever is logged in at that moment.
 */
function ownIdOf(context: ScreenContext) {
  return () => context.data.session.getLoggedInParticipantId();
}

export const myCardScreen: ScreenFactory<MyCardCtrl> = (context, nav) => {
  const { data, meeting, screenUi, platform } = context;
  return new MyCardCtrl({
    // The own profile is looked up by the logged-in participant's id each time the card is filled,
    // so every visit shows the cached state of that moment.
    profile: () => data.datacontext.getCachedProfile(data.session.getLoggedInParticipantId()),
    ownId: ownIdOf(context),
    eventId: () => data.eventService.getId(),
    appAddress: () => meeting.appAddress(),
    wakeLock: meeting.wakeLock,
    label: () => screenUi.texts.translate('MEETING.MY_CARD'),
    router: nav,
    logger: platform.logger,
  });
};

export const cardScanScreen: ScreenFactory<CardScanCtrl> = (context, nav) => {
  const { data, meeting, platform } = context;
  const participants = participantsOf(context);
  return new CardScanCtrl({
    scanner: meeting.scanner,
    // The address and event id are read per scanned text, so a card is judged against the event
    // that is current at the scan. A null app address becomes an empty string here, whereas the
    // own card receives the null itself and makes no code.
    recognize: (text) =>
      recognizeCard(text, {
        appAddress: meeting.appAddress() ?? '',
        eventId: data.eventService.getId(),
        participants,
      }),
    ownId: ownIdOf(context),
    peopleMet: () => meeting.peopleMet(),
    router: nav,
    logger: platform.logger,
  });
};

export const peopleMetScreen: ScreenFactory<PeopleMetCtrl> = (context, nav) => {
  const { data, meeting, platform } = context;
  return new PeopleMetCtrl({
    peopleMet: () => meeting.peopleMet(),
    participants: participantsOf(context),
    fileExport: platform.fileExport,
    // Gives a day, a short month name and a 24-hour time, such as "14 Oct 09:05"; the year is left
    // out.
    formatTime: (ms) => dayjs(ms).format('D MMM HH:mm'),
    // Read at export time for the file name. Without a cached event record the title is an empty
    // string instead of an error.
    eventTitle: () => {
      const event = data.datacontext.getCachedEventInformation(data.eventService.getId());
      return isRecord(event) ? textOf(event.title) : '';
    },
    router: nav,
    logger: platform.logger,
  });
};

/** "Save contact" on the profile of one met participant. */
export function saveContactPart(context: ScreenContext, participantId: number): SaveContactCtrl {
  // The participant id is fixed for the life of this controller, so another profile needs a new
  // one. It gets no router because saving a contact leads to no other screen.
  return new SaveContactCtrl(
    {
      peopleMet: () => context.meeting.peopleMet(),
      participants: participantsOf(context),
      fileExport: context.platform.fileExport,
      logger: context.platform.logger,
    },
    participantId,
  );
}

/** The buttons into the meeting screens on other areas' screens. */
export function meetingLinksPart(_context: ScreenContext, navigator: AppNavigator): MeetingLinks {
  return new MeetingLinks(navigator);
}

// The look-ups the screens make in the cache: no request, cache order, deleted entities left out
// of lists but found by key.

import type { EntityCache } from './entity-cache';
import type {
  CustomPage,
  EntityTypeName,
  EntityTypes,
  Event,
  Exhibitor,
  FeedExternalContent,
  LocationMap,
  Participant,
  Profile,
  ScheduleItem,
  Speaker,
  Track,
} from './model';

function notDeleted(entity: { isDeleted: boolean | null }): boolean {
  return entity.isDeleted !== true;
}

export class CachedQueries {
  constructor(private readonly cache: EntityCache) {}

  getCachedEvents(): Event[] {
    return this.cache.executeQueryLocally<Event>('event', notDeleted);
  }

  getCachedEventInformation(eventId: unknown): Event | undefined {
    return this.cache.getEntityByKey('Event', eventId);
  }

  getCachedProfile(profileId: unknown): Profile | undefined {
    return this.cache.getEntityByKey('Profile', profileId);
  }

  getCachedParticipants(): Participant[] {
    return this.cache.executeQueryLocally<Participant>('participant', notDeleted);
  }

  getCachedParticipant(participantId: unknown): Participant | undefined {
    return this.cache.getEntityByKey('Participant', participantId);
  }

  getCachedScheduleItems(): ScheduleItem[] {
    return this.cache.executeQueryLocally<ScheduleItem>('scheduleItem', notDeleted);
  }

  getCachedScheduleItem(scheduleItemId: unknown): ScheduleItem | undefined {
    return this.cache.getEntityByKey('ScheduleItem', scheduleItemId);
  }

  getCachedScheduleItemsForSpeaker(references?: unknown): (ScheduleItem | undefined)[] {
    return this.byReferences('ScheduleItem', 'scheduleItem', references);
  }

  getCachedSpeakers(references?: unknown): (Speaker | undefined)[] {
    return this.byReferences('Speaker', 'speaker', references);
  }

  getCachedSpeaker(speakerId: unknown): Speaker | undefined {
    return this.cache.getEntityByKey('Speaker', speakerId);
  }

  getCachedTrack(): Track[] {
    return this.cache.executeQueryLocally<Track>('Track', notDeleted);
  }

  getCachedCustomPages(): CustomPage[] {
    return this.cache.executeQueryLocally<CustomPage>('CustomPage', notDeleted);
  }

  getCachedInfoPage(pageId: unknown): CustomPage | undefined {
    return this.cache.getEntityByKey('CustomPage', pageId);
  }

  getCachedLocationMap(): LocationMap[] {
    return this.cache.executeQueryLocally<LocationMap>('LocationMap', notDeleted);
  }

  getCachedFeedExternalContent(): FeedExternalContent[] {
    return this.cache.executeQueryLocally<FeedExternalContent>('feedExternalContent', notDeleted);
  }

  getCachedPost(postId: unknown): FeedExternalContent | undefined {
    return this.cache.getEntityByKey('FeedExternalContent', postId);
  }

  getCachedExhibitors(): Exhibitor[] {
    return this.cache.executeQueryLocally<Exhibitor>('exhibitor', notDeleted);
  }

  getCachedExhibitorProfile(exhibitorId: unknown): Exhibitor | undefined {
    return this.cache.getEntityByKey('Exhibitor', exhibitorId);
  }

  /**
   * A reference list as the API sent it: absent or empty gives every not deleted entity; a list
   * gives one place per element (an empty place when not cached); any other value is one id.
   */
  private byReferences<T extends EntityTypeName>(
    typeName: T,
    resourceName: string,
    references: unknown,
  ): (EntityTypes[T] | undefined)[] {
    if (!references) {
      return this.cache.executeQueryLocally<EntityTypes[T]>(
        resourceName,
        notDeleted as (e: EntityTypes[T]) => boolean,
      );
    }
    const lookUp = (reference: unknown): EntityTypes[T] | undefined => {
      const key =
        reference !== null && typeof reference === 'object' ? (reference as { id?: unknown }).id : reference;
      return this.cache.getEntityByKey(typeName, key);
    };
    return Array.isArray(references) ? references.map(lookUp) : [lookUp(references)];
  }
}

// The head of a post as its feed card draws it: the author for participant posts, the organiser's
// header for organiser and push-notification posts, the exhibitor for sponsored ones. Pure, so the
// feed's cards and a post's details head a post the same way.

import { isRecord, textOf, type UnknownRecord } from '@/common/values';
import { feedSourceTypes } from '@/data/enumerations';

export type PostCard = 'participant' | 'organizer' | 'exhibitor';

export interface PostHead {
  card: PostCard;
  /** The author's name, the organiser's header, the notification's title or the sponsor line; never empty. */
  title: string;
  /** Position and company of a participant author, joined by ", " when both are there. */
  subtitle: string;
  /** The author's picture or the exhibitor's logo; empty for the organiser. */
  picture: string;
  /** The author's participant id (a tap opens the profile), or null. */
  participantId: string | null;
  /** The exhibitor's id (a tap opens the exhibitor), or null. */
  exhibitorId: string | null;
  /** The body text: the post's text, or a notification's message (never its raw JSON). */
  text: string;
}

export interface PostHeadTexts {
  translate(key: string): string;
}

/** A push-notification post's text is a JSON object with `title` and `message`; anything else gives nothing. */
export function notificationParts(raw: unknown): { title: string; message: string } {
  try {
    const parsed: unknown = JSON.parse(textOf(raw));
    if (isRecord(parsed)) return { title: textOf(parsed.title), message: textOf(parsed.message) };
  } catch {
    /* not JSON: shown as an empty notification */
  }
  return { title: '', message: '' };
}

/** A person's name and their "position, company" line. */
export function personLines(person: UnknownRecord | null): { name: string; subtitle: string } {
  if (!person) return { name: '', subtitle: '' };
  const name = [textOf(person.firstName), textOf(person.lastName)].filter((s) => s !== '').join(' ');
  const subtitle = [textOf(person.position), textOf(person.companyName)].filter((s) => s !== '').join(', ');
  return { name, subtitle };
}

const ORGANIZER = 'NAVIGATION.FEED.ORGANIZER_CARD_HEADER';
const SPONSORED = 'NAVIGATION.FEED.EXHIBITOR_CARD_HEADER';
const UNKNOWN_AUTHOR = 'NAVIGATION.POST_VIEW.UNKNOWN_AUTHOR';

/** The head of a post (a cached FeedExternalContent entity or its display record). */
export function postHead(post: UnknownRecord, texts: PostHeadTexts, defaultPicture: string): PostHead {
  const sourceType = Number(post.sourceType);
  const body = textOf(post.text);
  const id = (value: unknown) => {
    const key = isRecord(value) ? value.id : undefined;
    return key === undefined || key === null || key === '' ? null : String(key);
  };
  if (sourceType === feedSourceTypes.Organizer || sourceType === feedSourceTypes.PushNotification) {
    const notification = sourceType === feedSourceTypes.PushNotification ? notificationParts(body) : null;
    return {
      card: 'organizer',
      title: notification?.title || texts.translate(ORGANIZER),
      subtitle: '',
      picture: '',
      participantId: null,
      exhibitorId: null,
      text: notification ? notification.message : body,
    };
  }
  if (sourceType === feedSourceTypes.Exhibitor) {
    const exhibitor = isRecord(post.exhibitorId) ? post.exhibitorId : null;
    const company = textOf(exhibitor?.companyName) || textOf(post.fullName);
    return {
      card: 'exhibitor',
      title: [texts.translate(SPONSORED), company].filter((s) => s !== '').join(' '),
      subtitle: '',
      picture: textOf(exhibitor?.logoImageUrlThumbnail),
      participantId: null,
      exhibitorId: id(exhibitor),
      text: body,
    };
  }
  const author = isRecord(post.participantId) ? post.participantId : null;
  const { name, subtitle } = personLines(author);
  return {
    card: 'participant',
    title: name || textOf(post.fullName) || texts.translate(UNKNOWN_AUTHOR),
    subtitle,
    picture: textOf(author?.imageUrl) || textOf(post.userImageUrl) || defaultPicture,
    participantId: id(author),
    exhibitorId: null,
    text: body,
  };
}

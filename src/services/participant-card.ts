// A participant's card: the app's own address of their profile in one event, shown as a QR code
// and read back by another participant's scanner. Only the two ids go into it; everything else
// about the person comes from the reader's own copy of the event, under its privacy rules.
//
// A scanned code is outside text. It is compared with the one form this module writes, character
// for character, and never parsed as an address or opened.

import { isRecord, type UnknownRecord } from '@/common/values';

/** Longer texts are not read at all: no card of ours comes near this. */
export const MAX_CARD_LENGTH = 512;

/** Translation keys of the refusals, for the screen that shows them. */
export const CARD_REFUSAL_KEYS = {
  otherEvent: 'MEETING.MESSAGES.OTHER_EVENT',
  notPublic: 'MEETING.MESSAGES.NOT_PUBLIC',
  notACard: 'MEETING.MESSAGES.NOT_A_CARD',
} as const;

export type CardRefusal = keyof typeof CARD_REFUSAL_KEYS;

export type CardRecognition =
  /** A public participant of this event: open the profile and add them to the people met. */
  | { kind: 'participant'; participantId: number; participant: UnknownRecord }
  | { kind: CardRefusal; messageKey: string };

/** The participant entity of an id in the event's offline data, or nothing. */
export type ParticipantLookup = (participantId: number) => unknown;

export interface CardContext {
  /** The app's web address without its hash ("https://events.example/"); see `appAddressOf`. */
  appAddress: string;
  /** The current event's id. */
  eventId: unknown;
  participants: ParticipantLookup;
}

export class CardAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CardAddressError';
  }
}

const ID = /^[1-9][0-9]{0,15}$/;
const CARD_PATH = /^event\/([1-9][0-9]{0,15})\/participant\/([1-9][0-9]{0,15})$/;

/** An id as the card writes it (positive decimal, no leading zero), or null. */
function idOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (!ID.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/**
 * The app's web address that cards start with: an http(s) address reduced to its origin and path
 * (no query, hash or user part), so that the page's own address and a configured one compare alike.
 * Null for anything else (a page loaded from a file or from the phone's package has none).
 */
export function appAddressOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) return null;
  return url.origin + url.pathname;
}

/**
 * The address cards are written with: the deployment's configured web address when it has one (the
 * phone build has no web address of its own), else the page's own. Null when neither is a web address.
 */
export function cardAppAddress(configured: string, pageAddress: string): string | null {
  return (configured !== '' ? appAddressOf(configured) : null) ?? appAddressOf(pageAddress);
}

/** The card of a participant of an event: `<app address>#/event/<eventId>/participant/<participantId>`. */
export function cardAddress(place: { appAddress: string; eventId: unknown; participantId: unknown }): string {
  const base = appAddressOf(place.appAddress);
  if (base === null) throw new CardAddressError('A card needs the web address of the app');
  const eventId = idOf(place.eventId);
  const participantId = idOf(place.participantId);
  if (eventId === null || participantId === null)
    throw new CardAddressError('A card needs the ids of an event and of a participant');
  return `${base}#/event/${eventId}/participant/${participantId}`;
}

/** Whether others may see the participant: listed publicly and not deleted (as the participant list decides). */
export function isPublicParticipant(entity: unknown): entity is UnknownRecord {
  return isRecord(entity) && entity.isPublic === true && entity.isDeleted !== true;
}

const refusal = (kind: CardRefusal): CardRecognition => ({ kind, messageKey: CARD_REFUSAL_KEYS[kind] });

/** What a scanned text is to this event: one of its public participants, or why not. */
export function recognizeCard(text: unknown, context: CardContext): CardRecognition {
  if (typeof text !== 'string' || text.length > MAX_CARD_LENGTH) return refusal('notACard');
  const base = appAddressOf(context.appAddress);
  if (base === null) return refusal('notACard');
  const prefix = `${base}#/`;
  if (!text.startsWith(prefix)) return refusal('notACard');
  const match = CARD_PATH.exec(text.slice(prefix.length));
  if (!match) return refusal('notACard');
  const cardEvent = idOf(match[1]);
  const participantId = idOf(match[2]);
  if (cardEvent === null || participantId === null) return refusal('notACard');
  if (cardEvent !== idOf(context.eventId)) return refusal('otherEvent');
  // Unknown and private look the same, so a card tells nothing about who is in the event.
  const participant = context.participants(participantId);
  if (!isPublicParticipant(participant) || idOf(participant.id) !== participantId)
    return refusal('notPublic');
  return { kind: 'participant', participantId, participant };
}

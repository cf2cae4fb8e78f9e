// Contact files (vCard 4.0, RFC 6350) of the people the user met, for the phone's address book.
// A card carries only what the participant made public, and the user's own note. Content lines
// are folded at 75 octets as in the calendar files, and end in CRLF.

import { textOf } from '@/common/values';
import { foldLine } from './icalendar';
import { isPublicParticipant, type ParticipantLookup } from './participant-card';

export const VCARD_MIME_TYPE = 'text/vcard';

/** What goes into one contact; an empty text leaves its line out. */
export interface ContactCard {
  firstName: string;
  lastName: string;
  organization: string;
  title: string;
  email: string;
  mobile: string;
  note: string;
}

const trimmed = (value: unknown) => textOf(value).trim();

/**
 * The contact of a participant as another participant may keep it; null for one who is deleted
 * or not public (any more). The e-mail only with its own public flag; the telephone number is
 * shown on the profile once entered, so it goes with it.
 */
export function contactOf(participant: unknown, note = ''): ContactCard | null {
  if (!isPublicParticipant(participant)) return null;
  return {
    firstName: trimmed(participant.firstName),
    lastName: trimmed(participant.lastName),
    organization: trimmed(participant.companyName),
    title: trimmed(participant.position),
    email: participant.isPublicEmail === true ? trimmed(participant.email) : '',
    mobile: trimmed(participant.mobile),
    note,
  };
}

/** The contacts of the people met that may still be kept, in the list's order, each with its note. */
export function contactsOf(
  people: readonly { participantId: number; note: string }[],
  participants: ParticipantLookup,
): ContactCard[] {
  const cards: ContactCard[] = [];
  for (const person of people) {
    const card = contactOf(participants(person.participantId), person.note);
    if (card) cards.push(card);
  }
  return cards;
}

/** Control characters have no place in a content line; tabs and line breaks do. */
function withoutControls(value: string): string {
  let kept = '';
  for (const char of value) {
    const code = char.charCodeAt(0);
    if ((code >= 0x20 && code !== 0x7f) || char === '\t' || char === '\n' || char === '\r') kept += char;
  }
  return kept;
}

/**
 * Escapes a text value: backslash, comma and line breaks always; the semicolon where it would
 * separate fields (N, ORG). Elsewhere the standard leaves a semicolon as it is, and a reader may
 * keep an escaped one as two characters.
 */
export function escapeValue(value: string, compound = false): string {
  const escaped = withoutControls(value)
    .replace(/\\/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
  return compound ? escaped.replace(/;/g, '\\;') : escaped;
}

/** A number written as a global "tel:" address where it is one ("+47 912 34 567"), else null. */
function telAddress(number: string): string | null {
  const compact = number.replace(/[\s().-]/g, '');
  return /^\+[0-9]{4,20}$/.test(compact) ? `tel:${compact}` : null;
}

function contentLines(card: ContactCard): string[] {
  const fullName = [card.firstName, card.lastName].filter((part) => part !== '').join(' ');
  const lines = [
    'BEGIN:VCARD',
    'VERSION:4.0',
    'KIND:individual',
    // A card must have a formatted name; with no name the company or address stands in.
    `FN:${escapeValue(fullName || card.organization || card.email)}`,
    `N:${escapeValue(card.lastName, true)};${escapeValue(card.firstName, true)};;;`,
  ];
  if (card.organization !== '') lines.push(`ORG:${escapeValue(card.organization, true)}`);
  if (card.title !== '') lines.push(`TITLE:${escapeValue(card.title)}`);
  if (card.email !== '') lines.push(`EMAIL:${escapeValue(card.email)}`);
  if (card.mobile !== '') {
    const tel = telAddress(card.mobile);
    lines.push(
      tel ? `TEL;VALUE=uri;TYPE=cell:${tel}` : `TEL;VALUE=text;TYPE=cell:${escapeValue(card.mobile)}`,
    );
  }
  if (card.note !== '') lines.push(`NOTE:${escapeValue(card.note)}`);
  lines.push('END:VCARD');
  return lines;
}

/** One file of one or more contacts. */
export function writeVCards(cards: readonly ContactCard[]): string {
  return cards.map((card) => contentLines(card).map(foldLine).join('\r\n') + '\r\n').join('');
}

export function writeVCard(card: ContactCard): string {
  return writeVCards([card]);
}

/** A file name from a person's or a list's name: letters, digits and dashes only. */
export function contactFileName(name: string): string {
  const base = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${base || 'contacts'}.vcf`;
}

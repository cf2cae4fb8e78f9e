/*
 * Checks the card address in both directions: cardAddress writes it, and recognizeCard reads it
 * back against one event and a table of people. Most scanned texts are built with the writer
 * itself, so the two sides are held to the same form. The refusal cases follow the reader's order
 * of checks: the form of the text first, then the event, then the person. The last block ties the
 * refusal keys to the language files, so that a refusal has words to show.
 */
import { describe, expect, it } from 'vitest';
import enUS from '@/language/files/en-US.json';
import enUSMarrek from '@/language/files/en-US_marrek.json';
import nbNO from '@/language/files/nb-NO.json';
import svSE from '@/language/files/sv-SE.json';
import { flattenLanguageTable } from '@/language/language-service';
import type { LanguageTable } from '@/language/language-files';
import {
  appAddressOf,
  cardAppAddress,
  CARD_REFUSAL_KEYS,
  CardAddressError,
  cardAddress,
  MAX_CARD_LENGTH,
  recognizeCard,
  type CardContext,
} from './participant-card';

const APP = 'https://events.example/';
/**
 * Entry 7 is the only one that can be recognised. The others each break one condition: 8 is not
 * public, 9 is deleted, 10 has the text 'true' where the boolean is required, and 11 returns an
 * entity with id 12.
 */
const people: Record<number, unknown> = {
  7: { id: 7, firstName: 'Ada', isPublic: true, isPublicEmail: false },
  8: { id: 8, firstName: 'Bo', isPublic: false },
  9: { id: 9, firstName: 'Cy', isPublic: true, isDeleted: true },
  10: { id: 10, firstName: 'Di', isPublic: 'true' },
  // A look-up that answers with another entry than asked for is not this person.
  11: { id: 12, firstName: 'Ed', isPublic: true },
};
/**
 * An id missing from the table, such as 99, gives undefined, which recognizeCard treats like a
 * private person.
 */
const context: CardContext = { appAddress: APP, eventId: 42, participants: (id) => people[id] };
/**
 * The parameters are unknown, as in cardAddress, which checks the ids itself and throws on a bad
 * one. The tables below call this while the tests are being collected, so a throw there would stop
 * the file before any test ran.
 */
const card = (eventId: unknown, participantId: unknown) =>
  cardAddress({ appAddress: APP, eventId, participantId });

describe('the card address', () => {
  it.each([
    ['https://events.example', 42, 7, 'https://events.example/#/event/42/participant/7'],
    ['https://EVENTS.example:443/', '42', '7', 'https://events.example/#/event/42/participant/7'],
    [
      'https://host.example/app/index.html?x=1#/tabs/feed',
      5,
      900,
      'https://host.example/app/index.html#/event/5/participant/900',
    ],
    ['http://localhost:4173/', 1, 2, 'http://localhost:4173/#/event/1/participant/2'],
  ])('from %s, event %j and participant %j: %s', (appAddress, eventId, participantId, expected) => {
    // URL parsing supplies the normal form: in the second row the host becomes lower case, the
    // default port 443 is dropped and the text ids come out as plain numbers. The third row keeps
    // the path /app/index.html but loses ?x=1 and the old hash.
    expect(cardAddress({ appAddress, eventId, participantId })).toBe(expected);
  });

  it.each([
    ['the package address of the phone app', 'capacitor://localhost/index.html', 42, 7],
    ['a page loaded from a file', 'file:///sdcard/index.html', 42, 7],
    ['an address with a user part', 'https://me:pw@events.example/', 42, 7],
    ['no event', APP, null, 7],
    ['an event id that is not a whole number', APP, 4.2, 7],
    ['a participant id of 0', APP, 42, 0],
    ['a participant id past the safe integers', APP, 42, '9007199254740993'],
  ])('is refused with %s', (_case, appAddress, eventId, participantId) => {
    // The first three rows fail on the address, the others on an id. '9007199254740993' has 16
    // digits and passes the pattern, but Number rounds it to 9007199254740992, which is past the
    // safe integers, so it is refused rather than written as another id.
    expect(() => cardAddress({ appAddress, eventId, participantId })).toThrow(CardAddressError);
  });

  it('reads an address without its query and hash', () => {
    expect(appAddressOf('https://events.example/app/?utm=1#/tabs/feed')).toBe('https://events.example/app/');
    // This text parses as a URL without error, so it is the protocol check, not the catch, that
    // turns it into null.
    expect(appAddressOf('javascript:alert(1)')).toBeNull();
  });

  it.each([
    [
      'the configured address over the page',
      'https://events.example/app/',
      'https://other.example/x/#/a',
      'https://events.example/app/',
    ],
    ['the page when nothing is configured', '', 'https://other.example/x/#/a', 'https://other.example/x/'],
    [
      'the configured address in the phone build',
      'https://events.example/',
      'capacitor://localhost/#/tabs/feed',
      'https://events.example/',
    ],
    [
      'the page when the configured one is no web address',
      'javascript:alert(1)',
      'https://other.example/',
      'https://other.example/',
    ],
    ['none in the phone build with nothing configured', '', 'capacitor://localhost/', null],
  ])('writes cards with %s', (_case, configured, page, expected) => {
    // A configured address that is no web address counts as not configured, so the page is tried
    // next; null is left only when both fail.
    expect(cardAppAddress(configured, page)).toBe(expected);
  });
});

describe('recognising a scanned code', () => {
  it('knows a public participant of this event, with the entity to show', () => {
    expect(recognizeCard(card(42, 7), context)).toEqual({
      kind: 'participant',
      participantId: 7,
      participant: people[7],
    });
  });

  it('reads the cards of the page address it was written from', () => {
    const text = cardAddress({
      appAddress: 'https://events.example/?lang=nb',
      eventId: 42,
      participantId: 7,
    });
    expect(recognizeCard(text, { ...context, appAddress: 'https://events.example/#/tabs/feed/3' }).kind).toBe(
      'participant',
    );
  });

  it.each([
    ['another event', card(41, 7), 'otherEvent', 'MEETING.MESSAGES.OTHER_EVENT'],
    ['another event with an unknown person', card(43, 99), 'otherEvent', 'MEETING.MESSAGES.OTHER_EVENT'],
    ['a private participant', card(42, 8), 'notPublic', 'MEETING.MESSAGES.NOT_PUBLIC'],
    ['a deleted participant', card(42, 9), 'notPublic', 'MEETING.MESSAGES.NOT_PUBLIC'],
    ['a public flag that is not true', card(42, 10), 'notPublic', 'MEETING.MESSAGES.NOT_PUBLIC'],
    ['an unknown participant', card(42, 99), 'notPublic', 'MEETING.MESSAGES.NOT_PUBLIC'],
    ['a look-up that gives someone else', card(42, 11), 'notPublic', 'MEETING.MESSAGES.NOT_PUBLIC'],
  ])('refuses the card of %s', (_case, text, kind, messageKey) => {
    // The event is compared before anybody is looked up, which is why person 99 of event 43 gives
    // otherEvent and not notPublic. Within this event, unknown, private and deleted people must
    // give the very same result, so that the answer does not reveal who is on the list.
    expect(recognizeCard(text, context)).toEqual({ kind, messageKey });
  });

  it('refuses every card while no event is open, as one of another event', () => {
    // A null event id becomes null in idOf, and the card's 42 never equals it. The card is still
    // well formed, so the answer is otherEvent rather than notACard.
    expect(recognizeCard(card(42, 7), { ...context, eventId: null }).kind).toBe('otherEvent');
  });

  // Many rows are the valid card of person 7 with one small change, so that change alone must
  // cause the refusal. Rows that alter the address fail the exact prefix comparison, even where a
  // browser would open the same page, as with the upper-case host. Rows that alter the rest fail
  // the anchored pattern, except 9999999999999999, which has 16 digits and is stopped by the
  // safe-integer check.
  const notCards: [string, unknown][] = [
    ['an empty text', ''],
    ['not a text', 42],
    ['plain text', 'Hello, I am Ada'],
    ['a vCard', 'BEGIN:VCARD\r\nVERSION:4.0\r\nFN:Ada\r\nEND:VCARD'],
    ['a script address', 'javascript:alert(document.cookie)//#/event/42/participant/7'],
    ['a script address with our address inside', `javascript:fetch('${card(42, 7)}')`],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['another origin', 'https://evil.example/#/event/42/participant/7'],
    ['a look-alike host', 'https://events.example.evil.example/#/event/42/participant/7'],
    ['a user part in front of another host', 'https://events.example@evil.example/#/event/42/participant/7'],
    ['a host that starts alike', 'https://events.examples/#/event/42/participant/7'],
    ['plain http for our https address', 'http://events.example/#/event/42/participant/7'],
    ['an upper-case host', 'https://EVENTS.example/#/event/42/participant/7'],
    ['another port', 'https://events.example:8443/#/event/42/participant/7'],
    ['another path', 'https://events.example/other/#/event/42/participant/7'],
    ['a backslash path', 'https://events.example\\#/event/42/participant/7'],
    ['encoded slashes', 'https://events.example/#/event%2F42%2Fparticipant%2F7'],
    ['an encoded id', 'https://events.example/#/event/42/participant/%37'],
    ['a query after the hash', `${card(42, 7)}?open=1`],
    ['a second hash', `${card(42, 7)}#x`],
    ['a further segment', `${card(42, 7)}/edit`],
    ['a trailing slash', `${card(42, 7)}/`],
    ['a profile address of the app', 'https://events.example/#/tabs/participants/7'],
    ['a leading zero', 'https://events.example/#/event/42/participant/07'],
    ['a negative id', 'https://events.example/#/event/42/participant/-7'],
    ['a fractional id', 'https://events.example/#/event/42/participant/7.5'],
    ['an id of other digits', 'https://events.example/#/event/42/participant/٧'],
    ['an id past the safe integers', 'https://events.example/#/event/42/participant/9999999999999999'],
    ['leading whitespace', ` ${card(42, 7)}`],
    ['a trailing line break', `${card(42, 7)}\n`],
    ['a tab inside', card(42, 7).replace('/event', '\t/event')],
    ['a zero-width space inside', card(42, 7).replace('participant', 'partic\u200bipant')],
    ['an over-long text', `${card(42, 7)}${'0'.repeat(MAX_CARD_LENGTH)}`],
    ['an over-long text of our prefix', `${APP}#/${'event/'.repeat(200)}`],
  ];
  // The result must be exactly this refusal: a near miss may not come back as otherEvent or
  // notPublic, which are kept for well-formed cards.
  it.each(notCards)('takes %s for no card of ours', (_case, text) => {
    expect(recognizeCard(text, context)).toEqual({
      kind: 'notACard',
      messageKey: 'MEETING.MESSAGES.NOT_A_CARD',
    });
  });

  it('recognises nothing when the app has no web address to compare with', () => {
    // The text begins with the very address given as the app's own, yet that address is not
    // http(s), so recognizeCard stops before comparing the two.
    expect(
      recognizeCard('capacitor://localhost/index.html#/event/42/participant/7', {
        ...context,
        appAddress: 'capacitor://localhost/index.html',
      }).kind,
    ).toBe('notACard');
  });
});

describe('the refusals', () => {
  it.each([
    ['en-US', enUS],
    ['en-US_marrek', enUSMarrek],
    ['nb-NO', nbNO],
    ['sv-SE', svSE],
  ])('each have a text in %s', (_name, file) => {
    const texts = flattenLanguageTable(file as LanguageTable);
    // The pattern asks for at least one visible character, so a blank translation fails too. The
    // key is passed as the message, so a failure names the text that is lacking.
    for (const key of Object.values(CARD_REFUSAL_KEYS)) expect(texts.get(key), key).toMatch(/\S/);
  });

  it('read as the screens show them in English', () => {
    const texts = flattenLanguageTable(enUS as LanguageTable);
    // Object.values follows the order in which CARD_REFUSAL_KEYS is written, so reordering its
    // entries means reordering these texts.
    expect(Object.values(CARD_REFUSAL_KEYS).map((key) => texts.get(key))).toEqual([
      'This card is from another event',
      "This participant's profile is not public",
      'This is not a participant card',
    ]);
  });
});

/*
 * Tests contact cards from participant data through to the written file and its name. Most tests
 * write a card and read it back with ical.js, so they check what a reader gets and not one exact
 * spelling of the file. Rules that parsing would hide, such as line length, line endings and
 * injected lines, are checked on the raw text as well. The participant `ada` and the `card` helper
 * supply valid defaults, and each test changes just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { contactFileName, contactOf, contactsOf, writeVCard, writeVCards, type ContactCard } from './vcard';

/**
 * The fold limit counts UTF-8 bytes, not string length: "é" has length 1 but takes 2 octets.
 */
const octets = (line: string) => new TextEncoder().encode(line).length;
/** Half of a character written as two UTF-16 units. */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

interface ReadCard {
  version: unknown;
  fn: unknown;
  n: unknown;
  org: unknown;
  title: unknown;
  email: unknown;
  tel: unknown;
  telType: unknown;
  note: unknown;
  properties: string[];
}

/** The cards of a file as a vCard reader sees them. */
function readCards(text: string): ReadCard[] {
  // The result is a nested array whose first item is the component name for a single card, which
  // is how the next step tells one card from several.
  const parsed = ICAL.parse(text) as unknown[];
  // One card parses as the card itself, several as a list of them.
  const list = (parsed[0] === 'vcard' ? [parsed] : parsed) as ConstructorParameters<
    typeof ICAL.Component
  >[0][];
  return list.map((jcard) => {
    const card = new ICAL.Component(jcard);
    expect(card.name).toBe('vcard');
    // A missing property becomes null, so a card without a line can be compared like any other
    // value.
    const value = (name: string) => card.getFirstPropertyValue(name) ?? null;
    // The property itself is needed here, not just its value, because the tests also check its
    // value type and its TYPE parameter.
    const tel = card.getFirstProperty('tel');
    return {
      version: value('version'),
      fn: value('fn'),
      n: value('n'),
      org: value('org'),
      title: value('title'),
      email: value('email'),
      tel: tel?.getFirstValue() ?? null,
      telType: tel ? [tel.type, tel.getParameter('type')] : null,
      note: value('note'),
      properties: card.getAllProperties().map((p) => p.name),
    };
  });
}

const ada = {
  id: 7,
  firstName: 'Ada',
  lastName: 'Lovelace',
  companyName: 'Analytical Engines',
  position: 'Programmer',
  email: 'ada@engines.example',
  mobile: '+44 20 7946 0018',
  isPublic: true,
  isPublicEmail: true,
};

/**
 * Builds a card directly, past contactOf() and its trimming and visibility rules, to test the
 * writer alone. Empty defaults leave their lines out, so a test sees the fields it sets plus the
 * name.
 */
const card = (fields: Partial<ContactCard>): ContactCard => ({
  firstName: 'Ada',
  lastName: 'Lovelace',
  organization: '',
  title: '',
  email: '',
  mobile: '',
  note: '',
  ...fields,
});

describe('a contact of a participant', () => {
  it('carries the public profile and the note, and reads back as written', () => {
    const contact = contactOf(ada, 'Met at the keynote');
    const [read] = readCards(writeVCard(contact!));
    // The property list is compared in order, so moving a line in the writer fails here. The
    // number loses its spaces and becomes a tel: address because it starts with a plus sign and
    // has digits alone after that.
    expect(read).toEqual({
      version: '4.0',
      fn: 'Ada Lovelace',
      n: ['Lovelace', 'Ada', '', '', ''],
      org: 'Analytical Engines',
      title: 'Programmer',
      email: 'ada@engines.example',
      tel: 'tel:+442079460018',
      telType: ['uri', 'cell'],
      note: 'Met at the keynote',
      properties: ['version', 'kind', 'fn', 'n', 'org', 'title', 'email', 'tel', 'note'],
    });
  });

  // Each row spoils one field of a complete profile. The string 'true' fails because the flag must
  // be exactly true, and the blank number is trimmed to an empty text, which drops its line.
  it.each([
    ['an e-mail address not made public', { isPublicEmail: false }, 'email'],
    ['an e-mail flag that is not true', { isPublicEmail: 'true' }, 'email'],
    ['no telephone number', { mobile: '  ' }, 'tel'],
    ['no company', { companyName: null }, 'org'],
    ['no position', { position: '' }, 'title'],
  ])('leaves out %s', (_case, change, property) => {
    const [read] = readCards(writeVCard(contactOf({ ...ada, ...change }, 'Note')!));
    expect(read!.properties).not.toContain(property);
    // The note must survive, which shows that one field was dropped and not the whole card.
    expect(read!.properties).toContain('note');
  });

  // In the deleted case isPublic is still true, so deletion alone must be enough to refuse the
  // card.
  it.each([
    ['a private profile', { isPublic: false }],
    ['a deleted profile', { isDeleted: true }],
  ])('is not made of %s', (_case, change) => {
    expect(contactOf({ ...ada, ...change }, 'Note')).toBeNull();
  });

  it.each([null, undefined, 'Ada', [ada]])('is not made of %j', (value) => {
    expect(contactOf(value)).toBeNull();
  });

  it('writes a number that is no global one as text', () => {
    // Without spaces and brackets this is "91234567evenings", which has no leading plus and
    // contains letters, so the number is written as typed.
    const [read] = readCards(writeVCard(card({ mobile: '912 34 567 (evenings)' })));
    expect(read!.tel).toBe('912 34 567 (evenings)');
    expect(read!.telType).toEqual(['text', 'cell']);
  });

  it('names a card without a name by its company, else its address', () => {
    // The second card has no organization either, so its name falls through to the e-mail address.
    const [byCompany, byEmail] = readCards(
      writeVCards([
        card({ firstName: '', lastName: '', organization: 'Engines' }),
        card({ firstName: '', lastName: '', email: 'x@y.example' }),
      ]),
    );
    expect([byCompany!.fn, byEmail!.fn]).toEqual(['Engines', 'x@y.example']);
  });
});

describe('the text of a contact file', () => {
  it.each([
    ['commas and semicolons', 'Lunch, then coffee; then more'],
    ['backslashes', 'C:\\talks\\slides; a\\,b'],
    ['line breaks of every kind', 'one\ntwo\r\nthree\rfour'],
    ['a line that looks like a property', 'x\nEND:VCARD\nBEGIN:VCARD\nFN:Mallory'],
    ['text that looks like a parameter', 'x;TYPE=work:y'],
  ])('escapes %s in every text field', (_case, text) => {
    const written = writeVCard(
      card({ firstName: text, lastName: text, organization: text, title: text, note: text }),
    );
    const [read] = readCards(written);
    // All three kinds of line break are escaped alike, so they read back as "\n":
    // "two\r\nthree\rfour" returns as "two\nthree\nfour".
    const back = text.replace(/\r\n|\r/g, '\n');
    // N and ORG are split at semicolons, so an unescaped one would spread the text over several
    // parts; TITLE and NOTE keep theirs unescaped and must still match.
    expect(read).toMatchObject({ n: [back, back, '', '', ''], org: back, title: back, note: back });
    expect(read!.fn).toBe(`${back} ${back}`);
    // Looks at the raw text: a line break let through in a value would start a second card here.
    expect(written.match(/^BEGIN:VCARD$/gm)).toHaveLength(1);
  });

  it('drops control characters other than tabs and line breaks', () => {
    const [read] = readCards(writeVCard(card({ note: 'bell\u0007 nul\u0000 tab\t esc\u001b' })));
    expect(read!.note).toBe('bell nul tab\t esc');
  });

  it.each([
    ['plain letters', 'Remember to send the slides about the keynote. '.repeat(6)],
    ['two-byte letters', 'Ærlig talt, før øst — åpen dør. '.repeat(8)],
    ['three-byte letters', '会议后联系，讨论合作。'.repeat(10)],
    ['four-byte characters', '🎉🤝📇 '.repeat(30)],
    ['a mix', `x${'é'.repeat(40)}🤝${'中'.repeat(40)}`],
  ])('folds long lines of %s at 75 octets, never inside a character', (_case, note) => {
    // The same text goes through both escaping modes, NOTE as plain text and ORG as a compound
    // value.
    const written = writeVCard(card({ note, organization: note }));
    const lines = written.split('\r\n');
    // The file ends in CRLF, so the split leaves one empty item at the end, which is removed
    // before the lines are measured.
    expect(lines.pop()).toBe('');
    // Unfolded, this card has exactly eight lines, so more than eight proves that folding took
    // place.
    expect(lines.length).toBeGreaterThan(8);
    for (const line of lines) {
      expect(octets(line)).toBeLessThanOrEqual(75);
      // A character split between two lines would leave half of it on each.
      expect(line).not.toMatch(loneSurrogate);
    }
    const [read] = readCards(written);
    expect([read!.note, read!.org]).toEqual([note, note]);
  });

  it('ends every line with CRLF and nothing else', () => {
    // The long company name forces folds, so the breaks inside folded lines are checked too, while
    // those in the note must turn into escapes.
    const written = writeVCard(card({ note: 'a\nb\r\nc', organization: 'x'.repeat(200) }));
    expect(written.endsWith('END:VCARD\r\n')).toBe(true);
    expect(written.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });
});

describe('a file of the people met', () => {
  // Person 8 is private, 404 is absent, and 9 has a name but no company, position, address or
  // number.
  const people: Record<number, unknown> = {
    7: ada,
    8: { ...ada, id: 8, firstName: 'Bo', isPublic: false },
    9: { id: 9, firstName: 'Cy', lastName: 'Young', isPublic: true },
  };

  it('holds one card per person who is still public, in the list order, each with its note', () => {
    const cards = contactsOf(
      [
        { participantId: 9, note: 'Second, newer' },
        { participantId: 8, note: 'Went private since' },
        { participantId: 404, note: 'No longer in the event' },
        { participantId: 7, note: 'First' },
      ],
      (id) => people[id],
    );
    const read = readCards(writeVCards(cards));
    expect(read.map((r) => [r.fn, r.note])).toEqual([
      ['Cy Young', 'Second, newer'],
      ['Ada Lovelace', 'First'],
    ]);
    // Cy's missing fields leave no empty lines behind; just the fixed ones and the note remain.
    expect(read[0]!.properties).toEqual(['version', 'kind', 'fn', 'n', 'note']);
  });

  it('is empty with nobody to keep', () => {
    expect(writeVCards([])).toBe('');
  });

  // Decomposition splits "å" into "a" and a mark that is removed, but "ø" has no such split and
  // turns into a dash. The space and "Ø" together give one dash, and dashes at either end are cut,
  // so a path cannot keep its leading dots and slashes.
  it.each([
    ['Ada Lovelace', 'Ada-Lovelace.vcf'],
    ['Bjørn Ødegård', 'Bj-rn-degard.vcf'],
    ['../../etc/passwd', 'etc-passwd.vcf'],
    ['', 'contacts.vcf'],
  ])('names the file of %j %j', (name, file) => {
    expect(contactFileName(name)).toBe(file);
  });
});

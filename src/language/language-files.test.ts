/*
 * Pins the contents of the four bundled language files: the keys they hold, how their members are
 * named, the marks and links in their texts, and the exact wording of a chosen set of texts. The
 * JSON is imported directly and flattened once at load into maps of key to text, which the tests
 * share and only read; no LanguageService is built. No build values are passed, so the expected
 * texts still carry their {{…}} marks. The naming test goes back to the raw tables, because
 * flattening loses the groups. Counts and quotations are literal, so adding or removing a key
 * means changing the numbers here too.
 */
import { describe, expect, it } from 'vitest';
import enUS from './files/en-US.json';
import enUSMarrek from './files/en-US_marrek.json';
import nbNO from './files/nb-NO.json';
import svSE from './files/sv-SE.json';
import { flattenLanguageTable } from './language-service';
import { languageTag, type LanguageTable } from './language-files';

/**
 * The property names double as the language names: the test tables below use "as const" so that
 * files[name] type-checks against them. Flattening keeps only text leaves, so sizes and key lists
 * taken from these maps leave out groups and non-text values.
 */
const files = {
  'en-US': flattenLanguageTable(enUS as LanguageTable),
  'en-US_marrek': flattenLanguageTable(enUSMarrek as LanguageTable),
  'nb-NO': flattenLanguageTable(nbNO as LanguageTable),
  'sv-SE': flattenLanguageTable(svSE as LanguageTable),
};
/**
 * The reference that the variant and the two translations are compared with.
 */
const en = files['en-US'];
const marrek = files['en-US_marrek'];
/**
 * Sorted because a Map keeps insertion order, here the order in the file, and toEqual on arrays
 * compares position by position. Two files with the same keys in a different order therefore count
 * as equal.
 */
const keysOf = (texts: Map<string, string>) => [...texts.keys()].sort();

/** Every member name of a file, with the path that leads to it. */
function memberNames(table: LanguageTable, prefix = ''): string[] {
  // A group gives its own path first and then those of its members, so { A: { B: 'x' } } yields
  // ['A', 'A.B']. Groups have to be listed because one of the odd names, "403", is a group and not
  // a text. Whatever is not a string is treated as a group, so a null in a file would throw here,
  // whereas flattenLanguageTable drops it.
  return Object.entries(table).flatMap(([name, member]) =>
    typeof member === 'string'
      ? [prefix + name]
      : [prefix + name, ...memberNames(member, prefix + name + '.')],
  );
}

// Look-up has no fallback to another language, so a key that one file lacks is shown to the user
// as the bare key. These tests keep the files' key sets aligned and their one known difference
// explicit.
describe('key sets of the four files', () => {
  // The two totals are tied together by the 14 GENERAL.ERRORS keys the Nordic files lack: 469 - 14
  // = 455. A new key in en-US therefore raises all four numbers, unless it belongs to that group.
  it.each([
    ['en-US', 469],
    ['en-US_marrek', 469],
    ['nb-NO', 455],
    ['sv-SE', 455],
  ] as const)('%s holds %i keys, each a non-empty text', (name, count) => {
    const texts = files[name];
    // Only text leaves are counted, so a text turned into a number, null or array lowers the size
    // just as a removed key does.
    expect(texts.size).toBe(count);
    // The service falls back to the key only when a text is absent, so an empty text would show as
    // a blank on the screen. Trimming makes a text of spaces fail as well, and the second argument
    // to expect names the key in the failure message.
    for (const [key, text] of texts) expect(text.trim(), key).not.toBe('');
  });

  it('the customer variant has the same keys as en-US', () => {
    // Compares the whole key lists and not just their sizes, so a renamed key in the variant is
    // caught even though the count stays at 469.
    expect(keysOf(marrek)).toEqual(keysOf(en));
  });

  it('nb-NO and sv-SE hold every key of en-US except the 14 of GENERAL.ERRORS', () => {
    // The closing dot limits the match to members inside the group; a sibling whose name merely
    // starts with ERRORS would stay in the list of required keys.
    const errors = keysOf(en).filter((key) => key.startsWith('GENERAL.ERRORS.'));
    // Checked before the comparison so that a renamed group, which would match nothing, fails here
    // with a clear count.
    expect(errors).toHaveLength(14);
    // The remaining 455 keys must match exactly in both directions: a Nordic file fails for a key
    // it lacks and also for one that en-US does not have.
    const rest = keysOf(en).filter((key) => !key.startsWith('GENERAL.ERRORS.'));
    expect(keysOf(files['nb-NO'])).toEqual(rest);
    expect(keysOf(files['sv-SE'])).toEqual(rest);
  });

  // The third column lists the full paths of the odd names in the order memberNames meets them,
  // which matters because toEqual compares order. The Nordic rows lack the "403" entry since those
  // files have no GENERAL.ERRORS group.
  it.each([
    ['en-US', enUS, ['GENERAL.ERRORS.403', 'NAVIGATION.EXHIBITOR_DETAILS.FIELDS.E-MAIL']],
    ['en-US_marrek', enUSMarrek, ['GENERAL.ERRORS.403', 'NAVIGATION.EXHIBITOR_DETAILS.FIELDS.E-MAIL']],
    ['nb-NO', nbNO, ['NAVIGATION.EXHIBITOR_DETAILS.FIELDS.E-MAIL']],
    ['sv-SE', svSE, ['NAVIGATION.EXHIBITOR_DETAILS.FIELDS.E-MAIL']],
  ])('%s: member names are capitals joined by "_", but for "403" and "E-MAIL"', (_name, file, exceptions) => {
    // Only the last segment of each path is tested, as the parent groups are listed and tested on
    // their own. The pattern wants a capital first and then capitals, digits or underscores:
    // INFO_PART_1 passes, "403" fails on its first character and "E-MAIL" on its hyphen.
    const odd = memberNames(file as LanguageTable).filter(
      (path) => !/^[A-Z][A-Z0-9_]*$/.test(path.split('.').pop()!),
    );
    // Equality also fails when a listed exception disappears from a file, so the table has to be
    // kept up to date in both directions.
    expect(odd).toEqual(exceptions);
  });

  it('the customer variant differs from en-US in exactly nine texts', () => {
    // Runs over the en-US keys and compares text with text. A key missing from the variant would
    // give undefined and be counted as a difference.
    const differing = keysOf(en).filter((key) => en.get(key) !== marrek.get(key));
    // keysOf returns sorted keys, so the expected list is sorted the same way and can be written
    // in any order. Rewording an en-US text that the variant shares must be repeated in the
    // variant, or the key turns up here as a tenth difference.
    expect(differing).toEqual(
      [
        'GENERAL.EMAIL_PLACEHOLDER',
        'AUTH.SIGNIN_EMAIL.SIGNIN_BUTTON_EMAIL',
        'AUTH.LOGIN.SIGNIN_BUTTON_EMAIL',
        'AUTH.LOGIN_EMAIL.INFO_TEXT',
        'AUTH.LOGIN_EMAIL.MESSAGES.VALIDATION_ERROR.TITLE',
        'AUTH.LOGIN_EMAIL.MESSAGES.VALIDATION_ERROR.BODY',
        'AUTH.LOGIN_EMAIL.MESSAGES.EMAIL_NOT_FOUND.BODY',
        'AUTH.LOGIN_EMAIL.MESSAGES.GENERAL_ERROR.BODY',
        'AUTH.VERIFICATION_ERROR.SECOND_TIME.BODY',
      ].sort(),
    );
  });

  it('the only marks in the texts are the build values the service fills in', () => {
    for (const texts of Object.values(files)) {
      for (const [key, text] of texts) {
        // The whole-mark alternative comes first, so "{{makerUrl}}/terms/" gives the single mark
        // "{{makerUrl}}". Braces that form no complete mark are picked up one at a time, so
        // "{name}" gives "{" and "}", neither of which is allowed. With the g flag, match returns
        // null when nothing is found, hence the empty array.
        const marks = text.match(/\{\{[^}]*\}\}|\{|\}/g) ?? [];
        // The check reads from the list to the mark: the mark found must be one of the four names,
        // spelled exactly, so a slip in upper or lower case fails.
        for (const mark of marks)
          expect(
            ['{{makerUrl}}', '{{makerDomain}}', '{{supportEmail}}', '{{signInHelpEmail}}'],
            key,
          ).toContain(mark);
      }
    }
  });

  it('sixteen English texts name the maker, its pages or its support address', () => {
    // Counts texts, not mentions: the terms dialog holds {{makerUrl}} twice but adds one.
    // {{signInHelpEmail}} is left out of the pattern, so a text with only that mark does not
    // count.
    const naming = [...en].filter(([, text]) =>
      /Korvalo|\{\{(makerUrl|makerDomain|supportEmail)\}\}/.test(text),
    );
    expect(naming).toHaveLength(16);
  });

  it('every link in the rich texts opens in a new window', () => {
    for (const [name, texts] of Object.entries(files)) {
      for (const [key, text] of texts) {
        // The word boundary after "a" keeps other tags that start with the same letter, such as
        // abbr, out of the search. Texts without a link give null and are skipped through the
        // empty array.
        for (const anchor of text.match(/<a\b[^>]*>/g) ?? []) {
          // The whole opening tag is compared, so attribute order, double quotes and the trailing
          // slash are fixed too, and the address must be one of two pages below {{makerUrl}}. A
          // link to a further page needs its path added to this pattern.
          expect(anchor, `${name} ${key}`).toMatch(
            /^<a href="\{\{makerUrl\}\}\/(terms|privacy-policy)\/" target="_blank">$/,
          );
        }
      }
    }
  });
});

// English texts as the screens show them, character for character.
const quotedEnglish: [string, string][] = [
  [
    'GENERAL.PRIVATE_BROWSING_MODE.MESSAGE',
    'It seems like you are browsing in private browsing mode. In order to use the app you need to load it without private browsing mode so we can store the event data locally on your device.',
  ],
  ['AUTH.LOGIN_EMAIL.SUBMIT_BUTTON', 'Click here to sign in'],
  ['AUTH.SIGNIN_VERIFICATION.INFO_PART_1', 'We just sent an email to '],
  ['AUTH.SIGNIN_VERIFICATION.INFO_PART_2', '. Please follow the instructions in the email to sign in.'],
  ['AUTH.SIGNIN_VERIFICATION.WRONG_EMAIL', 'Wrong E-mail? Click here to change it.'],
  ['AUTH.VERIFICATION_SUCCESS.TITLE', 'E-mail verification'],
  ['AUTH.SIGNIN_VERIFICATION.SUPPORT.OPTIONS.CONTACT_SUPPORT', 'Contact Support'],
  ['AUTH.LOGIN_EMAIL.DIALOGS.TERMS.CANCEL_BUTTON', 'Cancel'],
  ['GENERAL.VERIFYING_MESSAGE', 'Verifying participant account, please wait.'],
  ['AUTH.VERIFICATION_ERROR.FIRST_TIME.TITLE', "We're sorry!"],
  ['AUTH.VERIFICATION_ERROR.SECOND_TIME.TITLE', 'This is embarrassing.'],
  ['MULTI.SECTION_HEADERS.EVENT_CODE', 'Do you have an event code?'],
  ['MULTI.SECTION_HEADERS.PAST_EVENTS', 'Your Past Events'],
  ['MULTI.DIALOGS.SIGN_OUT_CONFIRMATION.BODY', 'Are you sure you want to sign out of the app?'],
  [
    'MULTI.DIALOGS.NO_EVENTS_EXPLANATION.BODY',
    "If you are registered for an event and don't see it in the list, make sure that you've signed in to the app with the same email address as you used when you registered for the event. To sign in with another email address, click 'Sign out' in the top right corner and sign back in with the other email. If you still don't see your event, contact Korvalo Support.",
  ],
  ['MULTI.DIALOGS.CODE_VALIDATION_ERROR.TITLE', 'Event Code Not Valid'],
  ['MULTI.DIALOGS.CODE_CONFIRM_JOIN.OK_BUTTON', 'Yes'],
  ['AUTH.CREATE_PROFILE.FORM.BASIC_INFORMATION', 'Basic Information'],
  ['AUTH.CREATE_PROFILE.FORM.LAST_NAME_PLACEHOLDER', 'Doe'],
  ['AUTH.CREATE_PROFILE.FORM.COMPANY_PLACEHOLDER', 'Korvalo'],
  ['AUTH.CREATE_PROFILE.FORM.POSITION_PLACEHOLDER', 'Event App Specialist'],
  ['AUTH.CREATE_PROFILE.FORM.JOIN_EVENT_BUTTON', 'Join Event'],
  [
    'NAVIGATION.EDIT_PROFILE.MESSAGES.TIME_TO_UPDATE.INFO.BODY',
    "Looks like it's been a while since you last updated your profile. Take a look and make sure it is up-to-date and that you've got a smashing profile photo.",
  ],
  ['NAVIGATION.EDIT_PROFILE.BUTTONS.EDIT_PHOTO', 'Edit Photo'],
  ['AUTH.CREATE_PROFILE.DIALOGS.VALIDATION_ERROR.FIRST_NAME', 'First name cannot be empty. <br>'],
  [
    'AUTH.CREATE_PROFILE.DIALOGS.VALIDATION_ERROR.TERMS',
    '<br>You must accept the terms and conditions, and privacy policy in order to proceed',
  ],
  [
    'AUTH.CREATE_PROFILE.DIALOGS.REGISTRATION_ERROR.BODY',
    'Your profile could not be created at this point. Please make sure you have an active internet connection and try again.',
  ],
  [
    'NAVIGATION.EDIT_PROFILE.DIALOGS.SAVE_ERROR.BODY',
    'We encountered a problem saving your profile. Would you like to try saving it once more?',
  ],
  ['AUTH.PUSH.VIEW_TITLE', 'Sign in'],
  ['AUTH.PUSH.ENABLE_BUTTON', 'Use Push Notifications'],
  ['AUTH.SYNC.ERROR.TITLE', "We're sorry."],
  ['NAVIGATION.AGENDA.MODE_PERSONALIZED', 'Personalized Agenda'],
  ['NAVIGATION.AGENDA.EMPTY', 'Loading agenda...'],
  ['NAVIGATION.AGENDA.UNSELECT_ALL', 'Un-select all'],
  ['NAVIGATION.AGENDA_DETAILS.DESCRIPTION', 'Description'],
  ['NAVIGATION.SPEAKERS.FIELDS.EMAIL', 'E-mail'],
  ['GENERAL.DONE', 'Done'],
  ['NAVIGATION.MENU.BUTTONS.EVENTS', 'Events'],
  ['NAVIGATION.MENU.SECTION_HEADERS.YOUR_PROFILE', 'YOUR PROFILE'],
  ['NAVIGATION.MENU.MENU_ITEMS.EXHIBITOR_LIST', 'Exhibitors'],
  ['NAVIGATION.MENU.MENU_ITEMS.PARTICIPANTS', 'Participants'],
  ['NAVIGATION.PARTICIPANTS.EMPTY', 'Loading...'],
  ['NAVIGATION.PARTICIPANT_DETAILS.FIELDS.EMAIL', 'E-mail'],
  ['NAVIGATION.EXHIBITORS.EMPTY', 'There are no exhibitors at the moment.'],
  ['NAVIGATION.EXHIBITOR_DETAILS.FIELDS.CONTACT_PERSON', 'Contact Person'],
  ['NAVIGATION.EXHIBITOR_DETAILS.FIELDS.E-MAIL', 'E-mail'],
  ['NAVIGATION.INFO_PAGE.CUSTOM_FIELD.VIEW_TITLE', 'Participant Information'],
  ['NAVIGATION.EDIT_PROFILE.FIELDS.TWITTER.PLACEHOLDER', '@YourTwitter'],
  [
    'NAVIGATION.EDIT_PROFILE.MESSAGES.NO_CONNECTION.BODY',
    'You need to have an active internet connection to make changes to your profile. Any changes you made will be update the next time the app is online.',
  ],
  ['NAVIGATION.ABOUT_APP.FIELDS.COMPANY_NAME', 'Company'],
  ['NAVIGATION.ABOUT_APP.BUTTONS.SUPPORT', 'Help'],
  [
    'NAVIGATION.ABOUT_APP.FORM_SENT',
    "Thank you! Your request for information has successfully been sent. We'll be in touch with you as soon as possible.",
  ],
  ['NAVIGATION.ABOUT_APP.PROMPTS.DISCLAIMER.CANCEL_BUTTON', 'Cancel'],
  [
    'GENERAL.FLAG_CONTENT.EMAIL_BODY_INFO_TEXT',
    'Add any comments or additional information above the line. Please do not change any of the information below the line.',
  ],
  ['NAVIGATION.FEED.LIKE', 'like'],
  ['NAVIGATION.FEED.COMMENTS', 'comments'],
  ['NAVIGATION.FEED.BUTTONS.COMMENT', 'Comment'],
  ['NAVIGATION.FEED.COMPOSE_BAR.PLACEHOLDER', 'Post something...'],
  ['NAVIGATION.FEED.POST_MODAL.TEXTAREA_PLACEHOLDER', 'Post something...'],
  ['NAVIGATION.FEED.MESSAGES.POST_ERROR.BODY', 'The post could not be submitted, please try again later.'],
  ['NAVIGATION.FEED_DETAILS.NONE_LIKED', 'Be the first to like this post'],
  ['NAVIGATION.FEED_DETAILS.MENU.REPORT', 'Report inappropriate content'],
  ['NAVIGATION.FEED_DETAILS.MESSAGES.POST_COMMENT_ERROR.HEADER', 'Comment'],
  ['NAVIGATION.FEED_DETAILS.CONFIRM_DELETE_COMMENT_POPUP.OK_BUTTON', 'Delete it'],
  ['NAVIGATION.FEED_DETAILS.MENU.CONFIRM_DELETE_POST_POPUP.TITLE', 'Delete Post'],
  ['NAVIGATION.FEED_DETAILS.MENU.MESSAGES.DELETE_POST_ERROR.HEADER', 'Post'],
  ['NAVIGATION.POLLS.ANSWERED_TAG', 'answered'],
  ['NAVIGATION.POLL_DETAILS.VOTES', 'Votes'],
  ['NAVIGATION.POLL_DETAILS.MESSAGES.VOTING_ERROR.TITLE', 'Your vote'],
  ['NAVIGATION.OPENQUESTION.SECTION_HEADERS.CURRENT', 'Questions'],
  ['NAVIGATION.OPENQUESTION.EMPTY', 'There are no topics for you to submit questions to at the moment'],
  ['NAVIGATION.OPENQUESTION_DETAILS.TEXTHEADER_MESSAGE', 'Your Question'],
  ['NAVIGATION.OPENQUESTION_ANSWER_FEED.VIEW_TITLE', 'Questions'],
  ['NAVIGATION.OPENQUESTION_DETAILS.SUBMIT_SUCCESS_MESSAGE.TITLE', 'Question'],
  ['GENERAL.POWERED_BY', 'Powered by {{makerDomain}}'],
  ['AUTH.LOGIN_EMAIL.INFO_TEXT', 'Please provide the same email that you used to sign up for this event.'],
  ['AUTH.LOGIN_EMAIL.MESSAGES.VALIDATION_ERROR.TITLE', 'E-mail'],
  [
    'AUTH.LOGIN_EMAIL.MESSAGES.VALIDATION_ERROR.BODY',
    'Please enter the email you used to register for the event.',
  ],
  [
    'AUTH.LOGIN_EMAIL.MESSAGES.EMAIL_NOT_FOUND.BODY',
    'We were unable to find the email you provided. Please make sure you are using the same email as you used when you registered for the event. If the problem persists, contact the organizers.',
  ],
  [
    'AUTH.LOGIN_EMAIL.MESSAGES.GENERAL_ERROR.BODY',
    'We were unable to sign you in. Please make sure you have an active internet connection and try again in a few minutes. If the problem persists, contact Korvalo Support ({{supportEmail}}).',
  ],
  [
    'AUTH.VERIFICATION_ERROR.SECOND_TIME.BODY',
    'It seems like we are still unable to verify your account. Try clicking the link in the email you received again, and if you still see this error contact the event organizers.',
  ],
  ['AUTH.SIGNIN_EMAIL.SIGNIN_BUTTON_EMAIL', 'Sign in with E-mail'],
  ['AUTH.LOGIN.SIGNIN_BUTTON_EMAIL', 'Sign in with E-mail'],
  ['MULTI.DIALOGS.CODE_ALREADY_REGISTERED.BODY1', 'You are already registered as a participant of "'],
  ['MULTI.DIALOGS.CODE_ALREADY_REGISTERED.BODY2', '". To enter the event click on it in the list below.'],
  ['MULTI.DIALOGS.CODE_NOT_FOUND.BODY1', 'No events with event code "'],
  [
    'MULTI.DIALOGS.CODE_NOT_FOUND.BODY2',
    '" were found. Please check the code and try again or contact the organizers.',
  ],
  ['NAVIGATION.PARTICIPANTS.NO_MATCHES', 'No matches'],
  [
    'AUTH.LOGIN_EMAIL.DIALOGS.TERMS.BODY',
    'Do you agree to our <a href="{{makerUrl}}/terms/" target="_blank">Terms and Conditions</a> and <a href="{{makerUrl}}/privacy-policy/" target="_blank">Privacy Policy</a>?',
  ],
];

/**
 * Covers eight of the nine texts in which the variant differs from en-US;
 * AUTH.LOGIN_EMAIL.MESSAGES.EMAIL_NOT_FOUND.BODY is only held to be different, not quoted. The
 * last two entries are texts the variant shares with en-US.
 */
const quotedMarrek: [string, string][] = [
  ['GENERAL.EMAIL_PLACEHOLDER', '+0012345678'],
  ['AUTH.SIGNIN_EMAIL.SIGNIN_BUTTON_EMAIL', 'Sign in with your phone number'],
  ['AUTH.LOGIN.SIGNIN_BUTTON_EMAIL', 'Sign in with your phone number'],
  [
    'AUTH.LOGIN_EMAIL.INFO_TEXT',
    'Please provide the same phone number that you used to sign up for this event.',
  ],
  ['AUTH.LOGIN_EMAIL.MESSAGES.VALIDATION_ERROR.TITLE', 'Phone number'],
  [
    'AUTH.LOGIN_EMAIL.MESSAGES.VALIDATION_ERROR.BODY',
    'Please enter the phone number you used to register for the event.',
  ],
  [
    'AUTH.VERIFICATION_ERROR.SECOND_TIME.BODY',
    'It seems like we are still unable to verify your account. Please try again.',
  ],
  [
    'AUTH.LOGIN_EMAIL.MESSAGES.GENERAL_ERROR.BODY',
    'We were unable to sign you in. Please make sure that you entered the correct country code (ie. +47) in front of your number. Also make sure to have an active internet connection and try again in a few minutes. If the problem persists, contact Support ({{signInHelpEmail}}).',
  ],
  ['NAVIGATION.TABS.FEED', 'Feed'],
  ['AUTH.SIGNIN_VERIFICATION.WRONG_EMAIL', 'Wrong E-mail? Click here to change it.'],
];

/**
 * Each entry holds the key, then the Norwegian text, then the Swedish one; the test passes them on
 * by position.
 */
const quotedNordic: [string, string, string][] = [
  ['GENERAL.PULL_TO_REFRESH', 'Dra ned for å oppdatere', 'Dra ned för att uppdatera'],
  ['GENERAL.NO_CONNECTION', 'Ingen internett-tilkobling', 'Ingen internetanslutning'],
  ['GENERAL.DONE', 'Ferdig', 'Färdig'],
  ['GENERAL.BACK_BUTTON', 'Tilbake', 'Tillbaka'],
  ['GENERAL.FLAG_CONTENT.BUTTON_TEXT', 'Rapportér', 'Rapportera'],
  ['GENERAL.POWERED_BY', 'Levert av {{makerDomain}}', 'Levererad av {{makerDomain}}'],
];

describe('texts the screens show', () => {
  it.each(quotedEnglish)('en-US %s', (key, text) => {
    // The comparison is exact, spaces included. That matters for texts written in parts:
    // INFO_PART_1 ends in a space and INFO_PART_2 starts with a full stop, so trimming either one
    // fails. A key missing from the file gives undefined and fails as well.
    expect(en.get(key)).toBe(text);
  });

  it.each(quotedMarrek)('en-US_marrek %s', (key, text) => {
    expect(marrek.get(key)).toBe(text);
  });

  it.each(quotedNordic)('nb-NO and sv-SE %s', (key, nb, sv) => {
    expect(files['nb-NO'].get(key)).toBe(nb);
    expect(files['sv-SE'].get(key)).toBe(sv);
  });

  it('the Norwegian and Swedish files are translations, not copies of the English one', () => {
    for (const name of ['nb-NO', 'sv-SE'] as const) {
      const texts = files[name];
      // Short texts can rightly be the same in two languages, so only those with at least four
      // space-separated words in English are compared. "Report inappropriate content" has three
      // and is skipped; "Click here to sign in" has five and is checked.
      const sentences = [...texts].filter(([key]) => (en.get(key) ?? '').split(' ').length >= 4);
      // Keeps the keys of the copied texts, so a failure lists what still has to be translated.
      const copied = sentences.filter(([key, text]) => en.get(key) === text).map(([key]) => key);
      expect(copied, name).toEqual([]);
    }
    // One such letter anywhere in the joined texts is enough. It fails for a file whose special
    // letters were all replaced by plain ones or damaged by a wrong encoding.
    expect([...files['nb-NO'].values()].join(' ')).toMatch(/[æøå]/);
    expect([...files['sv-SE'].values()].join(' ')).toMatch(/[åäö]/);
  });
});

describe('languageTag', () => {
  // The part before the first "_" is kept if it has the shape of a language tag, so "en-US_marrek"
  // gives "en-US". A missing name, an empty one and one with other characters fail that shape and
  // give "en", so the page's lang attribute gets a usable value.
  it.each([
    ['en-US_marrek', 'en-US'],
    ['sv-SE', 'sv-SE'],
    ['nb-NO', 'nb-NO'],
    [undefined, 'en'],
    ['', 'en'],
    ['"><script>', 'en'],
  ])('%s is tagged %s', (name, tag) => {
    expect(languageTag(name)).toBe(tag);
  });
});

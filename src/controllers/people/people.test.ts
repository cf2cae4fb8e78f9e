/*
 * Checks the people and information page controllers against a test world whose services record
 * what they are asked to do. A test usually puts records into the world's data, builds a
 * controller from its services, calls the screen hooks by hand, and then reads the controller's
 * state or the recorded opens, syncs and events. Hooks can start background work that they do not
 * await, so tests that depend on its outcome call settle before they look. One group runs the
 * participant list over a real entity cache to show which merges make it build its rows again.
 */
import { describe, expect, it } from 'vitest';
import { foldText, highlight, webAddress } from './common';
import { ParticipantsCtrl, matchParticipants, participantRows } from './participants-ctrl';
import { ParticipantProfileCtrl, participantView } from './participant-profile-ctrl';
import { ExhibitorDetailCtrl, exhibitorList } from './exhibitors-ctrl';
import { InfoPageCtrl } from '../pages/info-page-ctrl';
import { centreOn, gatherMarkers, LocationMapCtrl, panOffset } from '../pages/location-map-ctrl';
import { VenueMapCtrl, type ZoomPane } from '../pages/venue-map-ctrl';
import { ImageGalleryCtrl, galleryPictures, tilesPerRow } from '../pages/image-gallery-ctrl';
import { ImageViewerCtrl } from '../pages/image-viewer-ctrl';
import { recordingNavigation } from '@/ports/navigation';
import { createPeopleWorld, settle } from './testing';
import { ObjectService } from '@/data/object-service';
import { EntityCache, SchemaStore } from '@/data/entity-cache';
import { model } from '@/data/model';
import { resultsAdapter } from '@/data/results-adapter';
import type { MailComposer, MailDraft } from '@/platform/device/types';

/**
 * A public participant whose last name comes from the id, so person(1, 'Ada') is listed as "Ada
 * L1". The extras are spread last and can override any default, which is how the tests make
 * someone private or deleted.
 */
const person = (id: number, firstName: string, extra: Record<string, unknown> = {}) => ({
  id,
  firstName,
  lastName: 'L' + id,
  isPublic: true,
  ...extra,
});

/**
 * Both switches are on, which matches the defaults of matchParticipants. The test that turns one
 * off passes its settings straight to that function instead.
 */
const listSettings = {
  app: { participantConfig: { participantList: { searchPosition: true, searchCompany: true } } },
};

describe('shared pieces', () => {
  it.each([
    ['www.x.com', 'https://www.x.com'],
    ['  linkedin.com/in/a ', 'https://linkedin.com/in/a'],
    ['http://x.example/a', 'http://x.example/a'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['', undefined],
    [null, undefined],
  ])('webAddress(%j) is %j (the opener still checks the scheme)', (input, expected) => {
    expect(webAddress(input)).toBe(expected);
  });

  it('folds case and diacritics, and marks the match in the original text', () => {
    // Folding can change the length: Æ becomes "ae" and ß becomes "ss", so positions in the folded
    // text are not positions in the original.
    expect(foldText('Östergren Ærø Straße')).toBe('ostergren aero strasse');
    // The needle has neither Ø nor å, yet the parts must carry the original spelling. Joined
    // together they give back the whole input, with the blank kept in the unmatched part.
    expect(highlight('Björn Østergård', 'ostergard')).toEqual([
      { text: 'Björn ', match: false },
      { text: 'Østergård', match: true },
    ]);
  });
});

describe('participant list', () => {
  const objects = new ObjectService();

  it('shows public, undeleted participants only, by first name without regard to case', () => {
    // Cleo is private, and Carl is left out because the text 'true' is not the boolean that
    // participantRows compares with. Ann is public but deleted; participantRows has no test for
    // that itself, so it relies on getSimpleObjectArray to drop her.
    const rows = participantRows(objects, [
      person(1, 'beth'),
      person(2, 'Adam', { position: 'CTO', companyName: 'Acme' }),
      person(3, 'Cleo', { isPublic: false }),
      person(4, 'Ann', { isDeleted: true }),
      person(5, 'Carl', { isPublic: 'true' }),
    ]);
    expect(rows.map((r) => [r.name, r.detail])).toEqual([
      ['Adam L2', 'CTO, Acme'],
      ['beth L1', ''],
    ]);
  });

  // "ada l" runs across first and last name, which works because nameKey holds both with a blank
  // between them. "designer" and "acme" are found through position and company, since a search
  // without settings includes both. The empty text returns every row.
  it.each([
    ['ada', ['Ada L1']],
    ['ada l', ['Ada L1']],
    ['ostergren', ['Åsa Östergren']],
    ['designer', ['Bo L3']],
    ['acme', ['Ada L1']],
    ['', ['Ada L1', 'Åsa Östergren', 'Bo L3']],
  ])('a search for %j finds %j', (text, names) => {
    // The second participant is written out because person() would give the last name L2, and the
    // case needs one with a diacritic.
    const rows = participantRows(objects, [
      person(1, 'Ada', { companyName: 'Acme' }),
      { id: 2, firstName: 'Åsa', lastName: 'Östergren', isPublic: true },
      person(3, 'Bo', { position: 'Designer' }),
    ]);
    // Both sides go through the same plain sort, so only the set of matches is compared and the
    // place of "Åsa" does not matter.
    expect(
      matchParticipants(rows, text)
        .map((r) => r.name)
        .sort(),
    ).toEqual([...names].sort());
  });

  it('leaves position and company out of the search when the build switches them off', () => {
    const rows = participantRows(objects, [person(1, 'Ada', { position: 'CTO', companyName: 'Acme' })]);
    // "cto" occurs neither in "ada l1" nor in "acme", so the position key is the only one that
    // could match. The next line does the same for the company.
    expect(matchParticipants(rows, 'cto', { searchPosition: false })).toEqual([]);
    expect(matchParticipants(rows, 'acme', { searchCompany: false })).toEqual([]);
  });

  it('says what the empty list means: loading, nobody public, no matches', async () => {
    const w = createPeopleWorld();
    w.data.participants = [person(1, 'Hidden', { isPublic: false })];
    const ctrl = new ParticipantsCtrl({ ...w.services, constants: listSettings });
    // Nothing has been read yet, so loaded is still false and the list cannot claim that nobody is
    // public.
    expect(ctrl.emptyMessage).toEqual({ key: 'NAVIGATION.PARTICIPANTS.EMPTY' });
    // afterEnter loads from the store before it starts the sync, so the next message is already
    // settled without waiting.
    ctrl.afterEnter();
    expect(ctrl.emptyMessage).toEqual({ key: 'PEOPLE.PARTICIPANTS.NONE' });
    // "hid" would match "Hidden L1" if a row existed for it, so the answer also shows that a
    // private participant cannot be found by searching.
    ctrl.setSearch('hid');
    expect(ctrl.emptyMessage).toEqual({ key: 'NAVIGATION.PARTICIPANTS.NO_MATCHES', search: 'hid' });
    await settle();
    // The event is recorded although afterLeave was never called, so in this world entering the
    // list is enough to report the visit.
    expect(w.tracked).toEqual([
      { name: 'Participant List State Open', properties: { 'State Name': 'Participant List' } },
    ]);
  });

  it('from the search-to-find limit on shows no list until a search, and none again after cancelling', () => {
    const w = createPeopleWorld();
    // Exactly as many participants as the limit: the comparison is >=, so this is the smallest
    // event that hides its list. Only index 7 has a name that contains "needle".
    w.data.participants = Array.from({ length: ParticipantsCtrl.searchToFindLimit }, (_, i) =>
      person(i, i === 7 ? 'Needle' : 'P' + i),
    );
    const ctrl = new ParticipantsCtrl({ ...w.services, constants: listSettings });
    ctrl.load();
    expect(ctrl.participants).toEqual([]);
    expect(ctrl.emptyMessage).toEqual({ key: 'NAVIGATION.PARTICIPANTS.SEARCHTOFIND' });
    // The open filter bar is what lets an erased text offer everyone. With it closed,
    // setSearch('') picks the empty list for an event of this size.
    ctrl.showFilterBar();
    ctrl.setSearch('needle');
    expect(ctrl.participants.map((r) => r.id)).toEqual([7]);
    // Erasing the text in the open search offers everyone; only closing the search hides them again.
    ctrl.setSearch('');
    expect(ctrl.participants.length).toBe(ParticipantsCtrl.searchToFindLimit);
    expect(ctrl.emptyMessage).toBeNull();
    // cancelSearch clears filterBarOpen before it erases the text. In the other order the erased
    // text would still count as an open search and all 99,999 rows would stay on screen.
    ctrl.cancelSearch();
    expect([ctrl.participants.length, ctrl.search, ctrl.filterBarOpen]).toEqual([0, '', false]);
    ctrl.setSearch('');
    expect(ctrl.participants).toEqual([]);

    // One fewer makes 99,998, just under the limit, so load turns searchToFind off and shows every
    // row without a search.
    w.data.participants = w.data.participants.slice(1);
    ctrl.load();
    expect(ctrl.participants.length).toBe(ParticipantsCtrl.searchToFindLimit - 1);
  });

  it('typing on, deleting letters and typing anew finds what a search of the whole list finds', () => {
    const w = createPeopleWorld();
    // The odd indices work for Annex, so Bo is found by "ann" through the company alone. Narrowing
    // that looked only at names would lose him.
    w.data.participants = ['Anna', 'Annika', 'Ann-Britt', 'Hanne', 'Johan', 'Bo'].map((name, i) =>
      person(i, name, { companyName: i % 2 ? 'Annex' : 'Other' }),
    );
    const ctrl = new ParticipantsCtrl({ ...w.services, constants: listSettings });
    ctrl.load();
    // The reference is built apart from the controller and searched from the full list each time,
    // so a wrong shortcut through cached matches shows up as a difference.
    const whole = participantRows(new ObjectService(), w.data.participants);
    // The repeated "ann" and "an" are answered from the cache. "johan" contains the cached "a",
    // "an", "o" and "oh", and the search starts from the smallest of their results, the single row
    // of "oh". "anx" matched nothing, but it is no part of "johan", so its empty result must not
    // be taken as the base.
    for (const text of ['a', 'an', 'ann', 'anni', 'ann', 'an', 'anx', 'o', 'oh', 'johan', '']) {
      ctrl.setSearch(text);
      // The second argument names the search text in a failure message, since one test runs
      // through all of them.
      expect(
        ctrl.participants.map((r) => r.id),
        text,
      ).toEqual(matchParticipants(whole, text).map((r) => r.id));
    }
  });

  it('a keystroke that keeps the same matches keeps the same list object; a different match replaces it', () => {
    const w = createPeopleWorld();
    w.data.participants = ['Anna', 'Annika', 'Bo'].map((name, i) => person(i + 1, name));
    const ctrl = new ParticipantsCtrl({ ...w.services, constants: listSettings });
    ctrl.load();
    const all = ctrl.participants;
    // Every last name starts with L, so "l" matches all three rows. The filter returns a new
    // array, but sameRows finds the same rows in it and the old list object stays.
    ctrl.setSearch('l');
    expect(ctrl.participants).toBe(all);
    ctrl.setSearch('an');
    const an = ctrl.participants;
    expect(an.map((r) => r.id)).toEqual([1, 2]);
    // "ann" still finds Anna and Annika, the same two rows as "an", so the array shown for "an" is
    // kept.
    ctrl.setSearch('ann');
    expect(ctrl.participants).toBe(an);
    ctrl.setSearch('anni');
    expect([ctrl.participants.map((r) => r.id), Object.isFrozen(ctrl.participants)]).toEqual([[2], true]);
    ctrl.setSearch('ann');
    // Only the ids are compared: after "anni" the list is the array cached for "ann", not the
    // earlier one from "an".
    expect(ctrl.participants.map((r) => r.id)).toEqual([1, 2]);
    ctrl.setSearch('');
    expect(ctrl.participants).toBe(all);
  });

  it("a return from a profile keeps the open search, its text and its matches, through the visit's read", async () => {
    const w = createPeopleWorld();
    w.data.participants = [person(1, 'Ada'), person(2, 'Bo')];
    // The sync has to succeed here, because only then does refreshContent load a second time, with
    // the search already typed on the return visit.
    w.data.syncResult = () => Promise.resolve();
    const ctrl = new ParticipantsCtrl({ ...w.services, constants: listSettings });
    ctrl.afterEnter();
    await settle();
    ctrl.showFilterBar();
    ctrl.setSearch('bo');
    ctrl.open(ctrl.participants[0]!);
    ctrl.afterLeave();
    // The second entry calls load with search still "bo", so the matches are made again instead of
    // the full list being shown. Its refresh is not forced and therefore does not call
    // cancelSearch.
    ctrl.afterEnter();
    await settle();
    expect([ctrl.filterBarOpen, ctrl.search, ctrl.participants.map((r) => r.name)]).toEqual([
      true,
      'bo',
      ['Bo L2'],
    ]);
  });

  it('a refresh closes the search and reloads after a sync; a failed sync keeps the list', async () => {
    const w = createPeopleWorld();
    w.data.participants = [person(1, 'Ada')];
    const ctrl = new ParticipantsCtrl({ ...w.services, constants: listSettings });
    ctrl.load();
    ctrl.showFilterBar();
    ctrl.setSearch('zzz');
    // The store now holds two people, so a reload would be noticed. With the world's default
    // outcome the first sync fails: the search closes, since that happens before the sync, but the
    // list still shows only Ada.
    w.data.participants = [person(1, 'Ada'), person(2, 'Bo')];
    await ctrl.refreshContent(true);
    expect([ctrl.filterBarOpen, ctrl.participants.length]).toEqual([false, 1]);
    w.data.syncResult = () => Promise.resolve();
    await ctrl.refreshContent(true);
    expect(ctrl.participants.map((r) => r.name)).toEqual(['Ada L1', 'Bo L2']);
    // Both calls are recorded with their forced flag, the failed one included.
    expect(w.data.syncs).toEqual([true, true]);
  });

  it('builds the rows again only when the store has changed (a later visit of the list too), and again after a failed read', () => {
    const w = createPeopleWorld();
    // Holds just what dataMark reads. Generation and mark are joined into one text, "1:0" at the
    // start, and changeMarkOf looks the mark up at each call, so raising it later takes effect.
    const store = { generation: 1, mark: 0, changeMarkOf: () => store.mark };
    // Object.assign returns w.data itself. Both controllers below must receive this same object,
    // because the rows built earlier are remembered per datacontext object.
    const data = Object.assign(w.data, { cache: store });
    data.participants = [person(1, 'Ada')];
    const ctrl = new ParticipantsCtrl({ ...w.services, datacontext: data, constants: listSettings });
    ctrl.load();
    const rows = ctrl.participants;
    ctrl.load();
    expect(ctrl.participants).toBe(rows);
    // A new controller starts with an empty list of its own, yet it takes over the very array the
    // first one built, as the mark is still "1:0".
    const nextVisit = new ParticipantsCtrl({ ...w.services, datacontext: data, constants: listSettings });
    nextVisit.load();
    expect(nextVisit.participants).toBe(rows);
    data.participants = [person(1, 'Ada'), person(2, 'Bo')];
    // The new records alone would not be noticed: rows are built again only because the mark moves
    // from "1:0" to "1:1".
    store.mark++;
    ctrl.load();
    expect(ctrl.participants.map((r) => r.name)).toEqual(['Ada L1', 'Bo L2']);
    // Another event (a cleared store) with the same change count.
    data.participants = [person(3, 'Cy')];
    // The mark goes from "1:1" to "2:1". Without the generation in it the two would be equal, and
    // the rows of the previous event would stay.
    store.generation++;
    ctrl.load();
    expect(ctrl.participants.map((r) => r.name)).toEqual(['Cy L3']);
    const broken = data.getCachedParticipants;
    // A failed read must not be remembered. readRows returns null, so nothing is stored for "2:2",
    // and the load after the repair reads again although the store has not changed in between.
    data.getCachedParticipants = () => {
      throw new Error('store closed');
    };
    store.mark++;
    ctrl.load();
    expect(ctrl.participants).toEqual([]);
    data.getCachedParticipants = broken;
    ctrl.load();
    expect(ctrl.participants.map((r) => r.name)).toEqual(['Cy L3']);
  });
});

describe('participant list over the entity cache', () => {
  // Sets up the list over a real cache, so the change marks come from actual merges and not from a
  // counter that the test raises itself.
  function listOverCache() {
    const schema = new SchemaStore();
    model.initialize(schema);
    const cache = new EntityCache({ schema, classifier: resultsAdapter });
    // As the case names below show, is: 1 marks the event, 6 a session and 3 a participant. The
    // first two are there so that a merge can change something the list does not depend on.
    cache.mergeResults([
      { is: 1, id: 190, title: 'Expo' },
      { is: 6, id: 10, title: 'Keynote' },
      ...[1, 2].map((id) => ({ is: 3, id, firstName: `P${id}`, lastName: 'L', isPublic: true })),
    ]);
    const w = createPeopleWorld();
    const data = Object.assign(w.data, {
      cache,
      // The query runs at each call, so a read after a merge sees the merged participants.
      getCachedParticipants: () => cache.executeQueryLocally('participant'),
    });
    // Each call makes a new controller over the same data object, like a separate visit of the
    // list, and that shared object is what lets a later visit find the rows already built.
    const ctrl = () => new ParticipantsCtrl({ ...w.services, datacontext: data, constants: listSettings });
    return { cache, ctrl };
  }

  // [what the sync brings, whether the next visit builds the rows again, the names it shows]
  it.each<[string, unknown, boolean, string[]]>([
    ['the event again, with a new title', { is: 1, id: 190, title: 'Expo 2' }, false, ['P1 L', 'P2 L']],
    ['a session', { is: 6, id: 10, title: 'Opening' }, false, ['P1 L', 'P2 L']],
    ['a participant as it is', { is: 3, id: 2, firstName: 'P2', isPublic: true }, false, ['P1 L', 'P2 L']],
    ['a participant with a new name', { is: 3, id: 2, firstName: 'Ada' }, true, ['Ada L', 'P1 L']],
    ['a participant gone private', { is: 3, id: 1, isPublic: false }, true, ['P2 L']],
    [
      'a new participant',
      { is: 3, id: 3, firstName: 'Bo', lastName: 'L', isPublic: true },
      true,
      ['Bo L', 'P1 L', 'P2 L'],
    ],
  ])('a visit after a sync bringing %s', (_, node, rebuilt, names) => {
    const { cache, ctrl } = listOverCache();
    const first = ctrl();
    first.load();
    // Merges straight into the cache in place of a sync. A partial record changes only the fields
    // it has: participant 2 with just a new first name keeps the last name and stays public, hence
    // "Ada L".
    cache.mergeResults(node);
    const next = ctrl();
    next.load();
    // Array identity tells whether rows were rebuilt. With an unchanged mark the second visit gets
    // the first one's array, and with a moved mark it gets a new one, even if most names are the
    // same.
    expect([next.participants !== first.participants, next.participants.map((r) => r.name)]).toEqual([
      rebuilt,
      names,
    ]);
  });
});

describe('participant profile', () => {
  // The viewer has id 501, so the fourth case is someone looking at their own private profile.
  // Deletion is tested before ownership in participantView, so being the owner would not bring
  // back a deleted profile.
  it.each([
    ['public', person(2, 'Bo'), 'Bo'],
    ['private', person(2, 'Bo', { isPublic: false }), null],
    ['deleted', person(2, 'Bo', { isDeleted: true }), null],
    ['private but the own', person(501, 'Ada', { isPublic: false }), 'Ada'],
    ['not found', undefined, null],
  ])('a %s participant: %j', (_, entity, shown) => {
    expect(participantView(entity, 501)?.firstName ?? null).toBe(shown);
  });

  it('shows the e-mail only when it is public', () => {
    // The field is blanked and the view is still returned, so a hidden address does not hide the
    // rest of the profile.
    expect(participantView(person(2, 'Bo', { email: 'b@x', isPublicEmail: false }), 1)?.email).toBe('');
    expect(participantView(person(2, 'Bo', { email: 'b@x', isPublicEmail: true }), 1)?.email).toBe('b@x');
  });

  it('opens LinkedIn and Twitter through the safe opener, reports the profile and times the visit on a device', async () => {
    const w = createPeopleWorld({ device: true });
    const flagged: unknown[][] = [];
    const ctrl = new ParticipantProfileCtrl(
      { ...w.services, flagContent: { flagContent: (...args) => void flagged.push(args) } },
      {
        params: { participantId: 2 },
        lookups: { participant: person(2, 'Bo', { linkedIn: 'www.linkedin.com/in/bo', twitter: '@bo' }) },
      },
    );
    // Has to come first: the participant is taken from the lookups here, and the links, the flag
    // and the reported properties all read it afterwards.
    ctrl.beforeEnter();
    ctrl.afterEnter();
    // Awaited because openURL waits for the translated button caption before it opens anything.
    // This also fixes the order of the two recorded addresses.
    await ctrl.openLinkedIn();
    await ctrl.openTwitter();
    ctrl.flagContent();
    ctrl.afterLeave();
    expect(w.opened.map((o) => o.url)).toEqual(['https://www.linkedin.com/in/bo', 'https://twitter.com/@bo']);
    expect(w.opened[0]!.options).toEqual({ closeButtonCaption: 't:GENERAL.DONE', locationBar: false });
    expect(flagged).toEqual([[3, 2]]);
    // On a device the entry starts a timer and the visit gives a single event, with the name and
    // id of the participant shown.
    expect(w.timers).toEqual(['Participant Profile State Open']);
    expect(w.tracked).toEqual([
      {
        name: 'Participant Profile State Open',
        properties: { 'State Name': 'Participant Profile', 'Participant Id': 2, 'Participant Name': 'Bo L2' },
      },
    ]);
  });
});

describe('exhibitors', () => {
  it('lists by priority, highest first, then by name without regard to case; deleted and unranked last or out', () => {
    // "acme" comes before "Beta" only because names are compared in lower case; by character code
    // the capital B would be first. Gone has the highest priority of all but is dropped before the
    // ranking, and the null priority puts Zero last.
    const list = exhibitorList([
      { id: 1, priority: 5, companyName: 'Beta' },
      { id: 2, priority: 1, companyName: 'Alpha' },
      { id: 3, priority: 5, companyName: 'acme' },
      { id: 4, priority: null, companyName: 'Zero' },
      { id: 5, priority: 9, companyName: 'Gone', isDeleted: true },
    ]);
    expect(list.map((x) => x.companyName)).toEqual(['acme', 'Beta', 'Alpha', 'Zero']);
    expect(list.map((x) => x.hasContact)).toEqual([false, false, false, false]);
  });

  it('a profile opens its website in place of the app in the browser, in the in-app browser on a device', () => {
    // The same profile is opened once per platform, and each pass builds a new world so that no
    // recorded address carries over.
    for (const device of [false, true]) {
      const w = createPeopleWorld({ device });
      const replaced: string[] = [];
      const ctrl = new ExhibitorDetailCtrl(
        { ...w.services, windows: { replaceApp: (url) => void replaced.push(url) } },
        {
          params: { exhibitorId: 1 },
          lookups: { exhibitor: { id: 1, companyName: 'A', websiteUrl: 'www.a.example' } },
        },
      );
      ctrl.beforeEnter();
      // The website is the only contact line filled in, which is enough for hasContact.
      expect(ctrl.exhibitor?.hasContact).toBe(true);
      ctrl.openURL(ctrl.exhibitor?.websiteUrl);
      expect(device ? w.opened.map((o) => o.url) : replaced).toEqual(['https://www.a.example']);
    }
  });
});

describe('e-mail contacts of participants and exhibitors', () => {
  // Each controller has its own openMail, so the cases below run against both. The lookups stay
  // empty because openMail works on the address it is given and needs no loaded record.
  const mailers = {
    participant: (services: ReturnType<typeof createPeopleWorld>['services'], mail: MailComposer) =>
      new ParticipantProfileCtrl(
        { ...services, flagContent: { flagContent: () => undefined }, device: { mail } },
        { params: { participantId: 2 }, lookups: {} },
      ),
    exhibitor: (services: ReturnType<typeof createPeopleWorld>['services'], mail: MailComposer) =>
      new ExhibitorDetailCtrl(
        { ...services, windows: { replaceApp: () => undefined }, device: { mail } },
        { params: { exhibitorId: 1 }, lookups: {} },
      ),
  };

  function world(kind: keyof typeof mailers, device: boolean) {
    const w = createPeopleWorld({ device });
    const drafts: MailDraft[] = [];
    // The comma expression records the draft and then returns a promise, which the composer's open
    // must do.
    const ctrl = mailers[kind](w.services, { open: (draft) => (drafts.push(draft), Promise.resolve()) });
    return { w, drafts, ctrl };
  }

  it.each(['participant', 'exhibitor'] as const)(
    '%s: "?", "#" and "&" stay in the address, adding no headers or body',
    async (kind) => {
      const { w, ctrl } = world(kind, false);
      // The blanks around the address are trimmed, then "?" becomes %3F, "&" becomes %26 and "#"
      // becomes %23. Left as it is, the "?" would start the header part of a mailto address and
      // add a second recipient.
      await ctrl.openMail(' bo@example.com?cc=eve@evil.test&subject=Hi#x ');
      expect(w.opened.map((o) => o.url)).toEqual([
        'mailto:bo@example.com%3Fcc=eve@evil.test%26subject=Hi%23x',
      ]);
    },
  );

  it.each([
    ['participant', false],
    ['participant', true],
    ['exhibitor', false],
    ['exhibitor', true],
  ] as const)('%s: an address with a line break opens nothing (device: %s)', async (kind, device) => {
    const { w, drafts, ctrl } = world(kind, device);
    // mailtoAddressFor refuses the address, and openMail returns before it chooses between
    // composer and link. That is why both records must stay empty on either platform.
    await ctrl.openMail('bo@example.com\r\nBcc: eve@evil.test');
    expect(w.opened).toEqual([]);
    expect(drafts).toEqual([]);
  });
});

describe('information page', () => {
  it('"customField" shows the own participant information without a sync', async () => {
    const w = createPeopleWorld();
    w.data.profile = { id: 501, customField: 'Vegetarian' };
    const ctrl = new InfoPageCtrl(w.services, { params: { infoPageId: 'customField' }, lookups: {} });
    ctrl.beforeEnter();
    await ctrl.afterEnter();
    // The test world translates a key by putting "t:" in front, so the expected title shows which
    // key was asked for. The empty list at the end means that no sync was requested.
    expect([ctrl.title, ctrl.content, w.data.syncs]).toEqual([
      't:NAVIGATION.INFO_PAGE.CUSTOM_FIELD.VIEW_TITLE',
      'Vegetarian',
      [],
    ]);
    expect(w.tracked[0]!.properties).toEqual({
      'State Name': 'Infopage',
      'Infopage Title': 't:NAVIGATION.INFO_PAGE.CUSTOM_FIELD.VIEW_TITLE',
    });
  });

  it('a page shows its record, reads it again after a sync, and a missing one shows nothing', async () => {
    const w = createPeopleWorld();
    const page = { id: 7, title: 'Rules', content: '<p>old</p>' };
    const ctrl = new InfoPageCtrl(w.services, { params: { infoPageId: '7' }, lookups: { infoPage: page } });
    ctrl.beforeEnter();
    // Changed after beforeEnter, so the page first holds the old record and can get the new
    // content only from the read that follows the sync.
    w.data.pages = [{ ...page, title: 'Renamed', content: '<p>new</p>' }];
    w.data.syncResult = () => Promise.resolve();
    await ctrl.afterEnter();
    // Only the content is taken from the second read; the title stays as it was on entry. The
    // parameter is the text '7' while the record's id is a number, and the page is still found.
    expect([ctrl.title, ctrl.content]).toEqual(['Rules', '<p>new</p>']);
    const missing = new InfoPageCtrl(w.services, { params: { infoPageId: '8' }, lookups: {} });
    missing.beforeEnter();
    // A page that is not found gives empty texts, not undefined.
    expect([missing.title, missing.content]).toEqual(['', '']);
  });
});

describe('location map', () => {
  it('draws only valid markers of maps that are not deleted, centred on them', () => {
    // Only A and B are drawn: Gone is deleted, Nowhere has no usable numbers, and latitude 120
    // lies beyond the pole at 90. C has valid coordinates but belongs to a deleted map.
    const maps = [
      {
        id: 1,
        title: 'City',
        markers: [
          { id: 1, title: 'A', latitude: 59, longitude: 10 },
          { id: 2, title: 'B', latitude: 60, longitude: 12 },
          { id: 3, title: 'Gone', latitude: 10, longitude: 10, isDeleted: true },
          { id: 4, title: 'Nowhere', latitude: null, longitude: 'x' },
          { id: 5, title: 'Off the globe', latitude: 120, longitude: 0 },
        ],
      },
      { id: 2, title: 'Old', isDeleted: true, markers: [{ id: 6, title: 'C', latitude: 0, longitude: 0 }] },
    ];
    const markers = gatherMarkers(maps);
    expect(markers.map((m) => m.title)).toEqual(['A', 'B']);
    // The centre lies halfway between the two markers: 59.5 between 59 and 60, and 11 between 10
    // and 12. Without markers there is a fixed centre and a wider zoom.
    expect(centreOn(markers)).toEqual({ latitude: 59.5, longitude: 11, zoom: 15 });
    expect(centreOn([])).toEqual({ latitude: 0, longitude: 0, zoom: 5 });
  });

  it('asks a device for its position once per screen, and a refusal leaves no pin', async () => {
    const w = createPeopleWorld({ device: true });
    const asked: unknown[] = [];
    // A variable, so that the same geolocation service can refuse at first and would agree later.
    let answer: () => Promise<{ latitude: number; longitude: number }> = () =>
      Promise.reject(new Error('denied'));
    const ctrl = new LocationMapCtrl(
      {
        ...w.services,
        device: { geolocation: { getCurrentPosition: (o) => (asked.push(o), answer()) } },
        whenDeviceReady: () => Promise.resolve(),
      },
      { params: {}, lookups: { locationMap: [{ id: 1, title: 'First', isDeleted: true, markers: [] }] } },
    );
    ctrl.beforeEnter();
    // The title comes from the first map in the lookup even though that map is deleted.
    expect(ctrl.title).toBe('First');
    await ctrl.afterEnter();
    await settle();
    expect(ctrl.position).toBeNull();
    // From here on a request would succeed, so the single entry in asked shows that the second
    // entry did not ask again, not that it was refused again.
    answer = () => Promise.resolve({ latitude: 1, longitude: 2 });
    await ctrl.afterEnter();
    await settle();
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 10_000 }]);
  });

  it.each([
    ['https://tiles.example/{z}/{x}/{y}.png', ['map', 'plain'], 'map'],
    ['', ['plain'], 'plain'],
  ])('with the tile address %j offers the looks %j, starting with %s', (tileUrl, types, first) => {
    // Without a tile address only the plain look can be offered. A look that is not in the list,
    // such as "satellite", leaves the current one in place.
    const w = createPeopleWorld();
    const ctrl = new LocationMapCtrl({ ...w.services, tileUrl }, { params: {}, lookups: {} });
    expect([ctrl.mapTypes, ctrl.mapType]).toEqual([types, first]);
    ctrl.setMapType('satellite');
    expect(ctrl.mapType).toBe(first);
    ctrl.setMapType('plain');
    expect(ctrl.mapType).toBe('plain');
  });

  it('pans by a fixed step: the view goes the way of the button', () => {
    // The offsets are x, then y with y growing downwards, so north is a negative y.
    expect((['north', 'west', 'east', 'south'] as const).map((d) => panOffset(d, 10))).toEqual([
      [0, -10],
      [-10, 0],
      [10, 0],
      [0, 10],
    ]);
  });
});

describe('venue map', () => {
  // Keeps a scale of its own, starting at 0.8 for the whole plan. pinch changes it without
  // recording a call, so the controller can learn of a pinch only by reading scale().
  function pane(start = 0.8) {
    let scale = start;
    const calls: string[] = [];
    const p: ZoomPane = {
      scale: () => scale,
      zoomAround: (s, point) => {
        scale = s;
        calls.push(`in ${s} at ${point.x},${point.y}`);
      },
      zoomOutToStart: () => {
        scale = 0.8;
        calls.push('out');
      },
    };
    return { p, calls, pinch: (s: number) => (scale = s) };
  }

  it('a double tap zooms in by 3, the next one returns to the whole plan, as does one after a pinch', () => {
    const w = createPeopleWorld();
    const ctrl = new VenueMapCtrl(w.services, {
      params: {},
      lookups: { venueMap: { id: 3, title: 'Floor 1', imageUrl: 'p.svg' } },
    });
    const { p, calls, pinch } = pane();
    ctrl.attachPane(p);
    ctrl.doubleTap({ x: 10, y: 20 });
    ctrl.doubleTap({ x: 10, y: 20 });
    pinch(2);
    ctrl.doubleTap({ x: 0, y: 0 });
    pinch(2);
    ctrl.beforeEnter();
    // The first "out" comes from attaching the pane and the last from beforeEnter. Between them
    // the taps zoom in, go back, and go back again after the pinch to 2. The long number is 0.8
    // times 3 in floating point, and it must match exactly because the calls are compared as text.
    expect(calls).toEqual(['out', 'in 2.4000000000000004 at 10,20', 'out', 'out', 'out']);
    expect([ctrl.title, ctrl.imageUrl]).toEqual(['Floor 1', 'p.svg']);
  });
});

describe('photo wall', () => {
  const objects = new ObjectService();
  const post = (id: number, sourceType: number, createdAt: string, extra: Record<string, unknown> = {}) => ({
    id,
    sourceType,
    createdAt,
    contentUrl: `https://p/${id}.jpg`,
    ...extra,
  });

  it('shows pictures newest first, without blank or deleted ones', () => {
    // Posts 3 and 4 are the newest, but one has a blank address and the other is deleted, which
    // leaves 2 before 1.
    const pictures = galleryPictures(objects, [
      post(1, 4, '2026-01-01T10:00:00Z'),
      post(2, 5, '2026-01-02T10:00:00Z'),
      post(3, 4, '2026-01-03T10:00:00Z', { contentUrl: '  ' }),
      post(4, 4, '2026-01-04T10:00:00Z', { isDeleted: true }),
    ]);
    expect(pictures.map((p) => p.id)).toEqual([2, 1]);
    // Tiles get smaller as the screen gets wider: about 187, 175 and 120 wide for these three
    // widths.
    expect([tilesPerRow(375), tilesPerRow(700), tilesPerRow(1200)]).toEqual([2, 4, 10]);
  });

  it('opens participant posts, exhibitor posts at the exhibitor, and every other picture full screen', () => {
    const w = createPeopleWorld();
    // Posts 2 and 4 have the same source type, but only post 2 names an exhibitor, so post 4 falls
    // back to the full-screen picture. The exhibitor arrives as an object, and its id 77 is what
    // the route receives.
    w.data.posts = [
      post(1, 4, '2026-01-01T10:00:00Z'),
      post(2, 6, '2026-01-02T10:00:00Z', { exhibitorId: { id: 77 } }),
      post(3, 1, '2026-01-03T10:00:00Z'),
      post(4, 6, '2026-01-04T10:00:00Z'),
      post(5, 3, '2026-01-05T10:00:00Z'),
    ];
    const ctrl = new ImageGalleryCtrl(w.services);
    ctrl.beforeEnter();
    // The wall is sorted newest first, so the pictures open in the order 5 to 1, which is the
    // order expected below.
    for (const picture of ctrl.pictures) ctrl.open(picture);
    const viewer = (id: number) => ({
      name: 'tabs.imageGalleryPicture',
      params: { pictureId: id },
      options: undefined,
    });
    expect(w.gone).toEqual([
      viewer(5),
      viewer(4),
      viewer(3),
      { name: 'tabs.exhibitorDetails', params: { exhibitorId: 77 }, options: undefined },
      { name: 'tabs.feedDetailsFromMenu', params: { postId: 1 }, options: undefined },
    ]);
  });

  it('the full-screen picture starts at the tapped one, steps within the wall and closes by Back', () => {
    const w = createPeopleWorld();
    // The id doubles as the day, so the wall runs 3, 2, 1 and "next" leads to an older picture.
    w.data.posts = [1, 2, 3].map((id) => post(id, 1, `2026-01-0${id}T10:00:00Z`));
    const nav = recordingNavigation({ params: { pictureId: '2' } });
    const ctrl = new ImageViewerCtrl(w.services, nav);
    ctrl.beforeEnter();
    const shown: unknown[] = [ctrl.current?.id];
    ctrl.next();
    shown.push(ctrl.current?.id);
    ctrl.next();
    ctrl.next();
    shown.push(ctrl.current?.id, ctrl.hasNext);
    ctrl.previous();
    ctrl.previous();
    ctrl.previous();
    shown.push(ctrl.current?.id, ctrl.hasPrevious);
    // From 2 the first step reaches 1, and two more stay there with nothing next. Three steps back
    // go to 2, then 3, and stop at 3 with nothing before it.
    expect(shown).toEqual([2, 1, 1, false, 3, false]);
    ctrl.close();
    expect(nav.moves).toEqual([{ name: 'back' }]);
  });

  it('hands each shown picture to the image file cache once', () => {
    const w = createPeopleWorld();
    const put: string[] = [];
    w.data.posts = [post(1, 4, '2026-01-01T10:00:00Z')];
    const ctrl = new ImageGalleryCtrl({ ...w.services, imageCache: { put: (url) => void put.push(url) } });
    ctrl.beforeEnter();
    ctrl.pictureShown(ctrl.pictures[0]!);
    // The same picture is reported a second time, as can happen when it comes into view again, and
    // must not be handed over twice.
    ctrl.pictureShown(ctrl.pictures[0]!);
    expect(put).toEqual(['https://p/1.jpg']);
  });

  it('empties when the event is left, and fills again on the next entry', () => {
    const w = createPeopleWorld();
    w.data.posts = [post(1, 4, '2026-01-01T10:00:00Z')];
    const ctrl = new ImageGalleryCtrl(w.services);
    ctrl.beforeEnter();
    w.notify.notify('notify-eventExited');
    expect(ctrl.pictures).toEqual([]);
    // The post is still in the world's data, so the wall fills from the store again; the exit
    // emptied only the controller's own list.
    ctrl.beforeEnter();
    expect(ctrl.pictures.length).toBe(1);
    ctrl.destroy();
  });
});

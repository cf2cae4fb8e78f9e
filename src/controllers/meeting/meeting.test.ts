/*
 * Runs the meeting controllers against the real card recognition and people-met services, with
 * fakes for the scanner, clock, file export and navigation. One world shares a single people-met
 * list between the scan and list controllers, so a scanned card can be followed from its code to
 * the stored entry and the opened profile. Time moves only by tick, which makes scan times and
 * newest-first order exact. Camera scans stay pending until a test feeds an outcome or the scan is
 * cancelled, so those tests start the scan first and await it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { recordingNavigation } from '@/ports/navigation';
import { MemoryKeyValueStore } from '@/platform/key-value-stores';
import type { BarcodeScanner, ScanOutcome } from '@/platform/device/types';
import type { ExportedFile } from '@/platform/file-export';
import { recognizeCard } from '@/services/participant-card';
import { PeopleMet } from '@/services/people-met';
import { CardScanCtrl, SCAN_MESSAGES } from './card-scan-ctrl';
import { MyCardCtrl } from './my-card-ctrl';
import { PeopleMetCtrl, SAVE_FAILED_KEY, SaveContactCtrl } from './people-met-ctrl';

const APP = 'https://events.example/';
const card = (eventId: number, participantId: number) =>
  `${APP}#/event/${eventId}/participant/${participantId}`;

/**
 * The differences between the entries carry the tests: 9 is not public, 501 is the user, 8 has no
 * position or company, and an id such as 77 is absent.
 */
const PEOPLE: Record<number, Record<string, unknown>> = {
  7: {
    id: 7,
    firstName: 'Ada',
    lastName: 'Berg',
    position: 'CTO',
    companyName: 'Acme',
    isPublic: true,
    mobile: '+47 912 34 567',
  },
  8: { id: 8, firstName: 'Bo', lastName: 'Lind', isPublic: true, email: 'bo@x.example', isPublicEmail: true },
  9: { id: 9, firstName: 'Hidden', lastName: 'One', isPublic: false },
  501: { id: 501, firstName: 'Me', lastName: 'Myself', isPublic: true },
};
const participants = (id: number) => PEOPLE[id];

/**
 * Stands in for the device scanner. The cameraScan flag tells the controller whether a camera scan
 * exists; the tests that read pictures switch it off.
 */
function fakeScanner(cameraScan = true) {
  // Holds the resolver of the latest scan. It is never set back to null, so calling it again after
  // the scan has ended changes nothing, as a promise settles once.
  let finish: ((outcome: ScanOutcome) => void) | null = null;
  const pictures: string[][] = [];
  const scanner: BarcodeScanner & { see(outcome: ScanOutcome): void; pictures: string[][]; torch: boolean } =
    {
      cameraScan,
      torch: false,
      pictures,
      // The promise stays open until see or cancel is called, which lets a test look at the
      // controller in the middle of a scan.
      scan: () => new Promise<ScanOutcome>((resolve) => (finish = resolve)),
      cancel: async () => finish?.({ kind: 'cancelled' }),
      // Stays true after a scan has ended, so the false a test expects then has to come from the
      // controller clearing its own flag.
      torchAvailable: async () => finish !== null,
      toggleTorch: async () => (scanner.torch = !scanner.torch),
      scanPicture: async () => {
        // Each queued entry is the list of codes in one picture. An empty list is truthy and means
        // a picture without a code; an empty queue gives undefined and stands for a file that
        // cannot be read.
        const next = pictures.shift();
        if (!next) throw new Error('not a picture');
        return next;
      },
      see: (outcome) => finish?.(outcome),
    };
  return scanner;
}

function world(options: { cameraScan?: boolean; failingStore?: boolean } = {}) {
  let now = 1_000;
  const store = new MemoryKeyValueStore();
  if (options.failingStore)
    store.setItem = () => {
      throw new Error('full');
    };
  // The clock reads the variable on each call, so a tick between two scans gives them different
  // times.
  const met = new PeopleMet({ store, key: 'stash#peopleMet', clock: { now: () => now } });
  const nav = recordingNavigation();
  const scanner = fakeScanner(options.cameraScan);
  const debug: unknown[] = [];
  const saved: ExportedFile[] = [];
  const scan = new CardScanCtrl({
    scanner,
    recognize: (text) => recognizeCard(text, { appAddress: APP, eventId: 42, participants }),
    ownId: () => 501,
    peopleMet: () => met,
    router: nav,
    logger: { debug: (...args: unknown[]) => void debug.push(args) },
  });
  const fileExport = { save: async (file: ExportedFile) => void saved.push(file) };
  const list = new PeopleMetCtrl({
    peopleMet: () => met,
    participants,
    fileExport,
    formatTime: (ms) => `at ${ms}`,
    eventTitle: () => 'Nordic Summit 2025',
    router: nav,
    logger: { debug: () => undefined },
  });
  // The same fileExport is handed out so that a separately made SaveContactCtrl writes into the
  // same saved array.
  return { met, nav, scanner, scan, list, saved, fileExport, tick: (ms: number) => (now += ms) };
}

/**
 * Lets promise chains started without an await move on by six microtask turns. The number is a
 * fixed allowance: a longer chain of awaits in the controller would need more turns before the
 * expectations hold.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};
const picture = new Blob(['png'], { type: 'image/png' });

describe('scanning a card', () => {
  it('opens the profile of a card of this event and lists the person, newest first', async () => {
    const w = world({ cameraScan: false });
    // The second picture holds an outside address before the card, so a code that is no card must
    // not end the search through the rest. The second scan happens at 1,000 + 60,000 = 61,000 ms
    // and therefore comes first in the list.
    w.scanner.pictures.push([card(42, 8)], ['https://elsewhere.example/', card(42, 7)]);
    await w.scan.readPicture(picture);
    w.tick(60_000);
    await w.scan.readPicture(picture);
    expect(w.nav.moves).toEqual([
      { name: 'tabs.participantDetails', params: { participantId: 8 }, options: undefined },
      { name: 'tabs.participantDetails', params: { participantId: 7 }, options: undefined },
    ]);
    expect(w.met.list().map((p) => [p.participantId, p.scannedAt])).toEqual([
      [7, 61_000],
      [8, 1_000],
    ]);
    expect(w.scan.messageKey).toBeNull();
  });

  it.each([
    ['a card of another event', [card(43, 7)], 'MEETING.MESSAGES.OTHER_EVENT'],
    ['a participant who is not public', [card(42, 9)], 'MEETING.MESSAGES.NOT_PUBLIC'],
    ['someone not in the event', [card(42, 77)], 'MEETING.MESSAGES.NOT_PUBLIC'],
    ["the user's own card", [card(42, 501)], 'MEETING.MESSAGES.NOT_PUBLIC'],
    ['an outside address', ['https://evil.example/#/event/42/participant/7'], 'MEETING.MESSAGES.NOT_A_CARD'],
    ['a picture without a code', [], SCAN_MESSAGES.noCode],
  ])('refuses %s: the message, nothing opened or added', async (_, codes, key) => {
    const w = world({ cameraScan: false });
    // The own card is public in PEOPLE and recognizeCard is not told the own id, so that refusal
    // has to come from the controller. The outside address carries a valid event and participant,
    // so only its host sets it apart.
    w.scanner.pictures.push(codes);
    await w.scan.readPicture(picture);
    expect(w.scan.messageKey).toBe(key);
    expect(w.nav.moves).toEqual([]);
    expect(w.met.list()).toEqual([]);
  });

  it('says so when the file is no picture', async () => {
    const w = world({ cameraScan: false });
    // Nothing was queued, so the fake throws. The reading flag must be cleared on this path too,
    // or the screen would stay busy.
    await w.scan.readPicture(picture);
    expect(w.scan.messageKey).toBe(SCAN_MESSAGES.unreadable);
    expect(w.scan.reading).toBe(false);
  });

  it('opens the camera once on a device, with the torch while it runs, and reads what it sees', async () => {
    const w = world();
    w.scan.beforeEnter();
    // Entering starts the scan without returning a promise to wait for, hence settle before the
    // state is checked.
    w.scan.afterEnter();
    await settle();
    expect([w.scan.scanning, w.scan.torchAvailable]).toEqual([true, true]);
    await w.scan.toggleTorch();
    expect(w.scan.torchOn).toBe(true);
    w.scanner.see({ kind: 'code', code: card(42, 7) });
    await settle();
    // The torch was on when the code arrived, so the end of the scan has to reset it along with
    // the scanning state.
    expect([w.scan.scanning, w.scan.torchAvailable, w.scan.torchOn]).toEqual([false, false, false]);
    expect(w.nav.moves.map((m) => m.params)).toEqual([{ participantId: 7 }]);
    // Coming back to the same controller, for example from the opened profile, must not start the
    // camera a second time.
    w.scan.beforeEnter();
    w.scan.afterEnter();
    expect(w.scan.scanning).toBe(false);
  });

  it.each([
    ['denied', { kind: 'denied' } as const, SCAN_MESSAGES.cameraDenied],
    ['cancelled', { kind: 'cancelled' } as const, null],
  ])('a camera scan %s: its message, nothing opened', async (_, outcome, key) => {
    const w = world();
    // Not awaited yet, since the scan ends only after see is called. It also requires
    // scanWithCamera to reach the scanner before its first await; otherwise see would find no
    // resolver and the later await would never finish.
    const scanning = w.scan.scanWithCamera();
    w.scanner.see(outcome);
    await scanning;
    expect(w.scan.messageKey).toBe(key);
    expect(w.nav.moves).toEqual([]);
  });

  it('ends the scan when the screen is left, and opens nothing after', async () => {
    const w = world();
    const scanning = w.scan.scanWithCamera();
    w.scan.afterLeave();
    // Nothing else resolves the fake scan here, so this await finishes only because leaving the
    // screen cancels it.
    await scanning;
    expect(w.scan.scanning).toBe(false);
    expect(w.nav.moves).toEqual([]);
  });

  it('still opens the profile when the list cannot be written', async () => {
    const w = world({ cameraScan: false, failingStore: true });
    w.scanner.pictures.push([card(42, 7)]);
    await w.scan.readPicture(picture);
    expect(w.nav.moves.map((m) => m.name)).toEqual(['tabs.participantDetails']);
  });
});

describe('people met', () => {
  // Adds 7 at 1,000, 9 at 1,001 and 8 at 1,002 ms, so newest first is 8, 9, 7. Person 9 is stored
  // but not public, which makes Ada the second visible row.
  function listed() {
    const w = world();
    w.met.add(7);
    w.tick(1);
    w.met.add(9);
    w.tick(1);
    w.met.add(8);
    w.list.beforeEnter();
    return w;
  }

  it('lists the public ones newest first with the scan time; notes are kept as typed', () => {
    const w = listed();
    expect(w.list.rows.map((r) => [r.name, r.detail, r.scannedAtText])).toEqual([
      ['Bo Lind', '', 'at 1002'],
      ['Ada Berg', 'CTO, Acme', 'at 1000'],
    ]);
    // The outer and double spaces check that neither the store nor the row trims or tidies the
    // text.
    w.list.setNote(7, ' talk about  maps ');
    expect(w.met.get(7)?.note).toBe(' talk about  maps ');
    expect(w.list.rows[1]!.note).toBe(' talk about  maps ');
  });

  it('removes a person and opens a profile on the list', () => {
    const w = listed();
    w.list.remove(8);
    w.list.open(7);
    expect(w.list.rows.map((r) => r.participantId)).toEqual([7]);
    // Person 9 is still stored although the list never showed them: hiding a row is not a removal.
    expect(w.met.list().map((p) => p.participantId)).toEqual([9, 7]);
    expect(w.nav.moves.at(-1)).toMatchObject({ name: 'tabs.personMet', params: { participantId: 7 } });
  });

  it('exports the public ones with their notes as one contact file', async () => {
    const w = listed();
    // The comma is there to check escaping: vCard text writes it with a backslash before it. The
    // event title's spaces become hyphens in the file name.
    w.list.setNote(8, 'met, at lunch');
    await w.list.exportAll();
    expect(w.saved).toHaveLength(1);
    const file = w.saved[0]!;
    expect([file.name, file.mimeType]).toEqual(['Nordic-Summit-2025.vcf', 'text/vcard']);
    expect(file.text.match(/^FN:.*$/gm)).toEqual(['FN:Bo Lind', 'FN:Ada Berg']);
    expect(file.text).toContain('NOTE:met\\, at lunch');
    expect(file.text).not.toContain('Hidden');
  });

  it('a note the store refuses shows the message and keeps the old note', () => {
    const w = listed();
    // Replaced only after the list was loaded, so the failure hits the save alone. The row is
    // updated after a successful save, which is why it still shows the empty note.
    w.met.setNote = () => {
      throw new Error('full');
    };
    w.list.setNote(7, 'x');
    expect(w.list.messageKey).toBe(SAVE_FAILED_KEY);
    expect(w.list.rows[1]!.note).toBe('');
  });

  it('saves the contact of one person with the note', async () => {
    const w = listed();
    w.met.setNote(7, 'call back');
    const save = new SaveContactCtrl(
      { peopleMet: () => w.met, participants, fileExport: w.fileExport, logger: { debug: () => undefined } },
      7,
    );
    await save.save();
    expect(w.saved.map((f) => f.name)).toEqual(['Ada-Berg.vcf']);
    expect(w.saved[0]!.text).toContain('NOTE:call back');
    // The spaces typed in the mobile number are dropped, as a tel address has none: "+47 912 34
    // 567" becomes "+4791234567".
    expect(w.saved[0]!.text).toContain('TEL;VALUE=uri;TYPE=cell:tel:+4791234567');
  });
});

describe('my card', () => {
  function myCard(options: { appAddress?: string | null; profile?: unknown } = {}) {
    const locks: string[] = [];
    const nav = recordingNavigation();
    const ctrl = new MyCardCtrl({
      profile: () => options.profile ?? PEOPLE[501],
      ownId: () => 501,
      eventId: () => 42,
      // Only undefined falls back to the usual address. With ?? a null would be replaced as well,
      // and the case without a web address could not be tested.
      appAddress: () => (options.appAddress === undefined ? APP : options.appAddress),
      wakeLock: {
        // Both calls write to one array, so the order of taking and giving back the lock can be
        // checked, not just that each happened.
        keepAwake: async () => void locks.push('on'),
        release: async () => void locks.push('off'),
      },
      label: () => 'My card',
      router: nav,
      logger: { debug: () => undefined },
    });
    return { ctrl, locks, nav };
  }

  it('shows the code of the card address with the ids alone, and keeps the screen on while shown', () => {
    const { ctrl, locks } = myCard();
    ctrl.beforeEnter();
    expect(ctrl.address).toBe(card(42, 501));
    expect(ctrl.name).toBe('Me Myself');
    expect(ctrl.codeSvg).toMatch(/^<svg [^>]*width="280"[^>]*aria-label="My card"/);
    ctrl.afterLeave();
    expect(locks).toEqual(['on', 'off']);
  });

  it('shows no code where the page has no web address', () => {
    const { ctrl } = myCard({ appAddress: null });
    // The null address raises an error that beforeEnter catches itself; both fields were emptied
    // beforehand and stay that way.
    ctrl.beforeEnter();
    expect([ctrl.address, ctrl.codeSvg]).toEqual(['', '']);
  });

  it('offers the scan', () => {
    const { ctrl, nav } = myCard();
    ctrl.scanCard();
    expect(nav.moves.map((m) => m.name)).toEqual(['tabs.scanCard']);
  });
});

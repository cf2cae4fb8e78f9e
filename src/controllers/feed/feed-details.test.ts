/*
 * Drives the post details controller through a fake world of HTTP, UI, navigation and store, and
 * checks what the page shows, what it sends and where it leads. A test usually starts from
 * entered(), a page already opened; where the first read itself has to differ, it takes world(),
 * changes the server side and then calls afterEnter and settle. Answers to popups and action
 * sheets are queued before the call that asks for them, and a later http.on for the same route
 * replaces the earlier answer. The last suite passes an outboxStore, which changes what happens to
 * comments and deletions that could not be sent.
 */
import { describe, expect, it } from 'vitest';
import { TestStashStore, type FakeAnswer } from '@/data/test-support';
import { FEED } from '@/services/feed-outbox';
import type { HttpRequest } from '@/platform/types';
import { DEFAULT_PICTURE, entered, ME, post, requests, world } from './details-testing';

describe('FeedDetailsCtrl: entry', () => {
  it('shows the post with its author and the comments oldest first, names and own links', async () => {
    const w = await entered();
    expect(w.ctrl.post?.head).toMatchObject({
      card: 'participant',
      title: 'Ada Lindqvist',
      subtitle: 'CTO, Nordlys',
      picture: DEFAULT_PICTURE,
      participantId: String(ME),
      text: 'Hello https://example.test/a',
    });
    // The seeded post is written by ME, which makes it an own post; tests that need someone else's
    // post override participantId.
    expect([w.ctrl.showLikeBar, w.ctrl.showComments, w.ctrl.post?.own]).toEqual([true, true, true]);
    expect(w.ctrl.commentsLoading).toBe(false);
    expect(w.ctrl.comments.map((c) => [c.id, c.name, c.subtitle, c.picture, c.own])).toEqual([
      ['1', 'Ada Lindqvist', 'CTO, Nordlys', DEFAULT_PICTURE, true],
      ['2', 'Ben Okafor', '', 'https://img.test/ben.png', false],
      ['3', '', '', DEFAULT_PICTURE, false],
    ]);
    expect(w.ctrl.comments[0]?.text).toBe('She said "hi"\nand left');
    // Entering the page reads without the blocking overlay; in these tests only sending and
    // deleting show it.
    expect(w.ui.busy).toEqual([]);
  });

  // Columns after the label: fields laid over the seeded post, then the expected card, title and
  // text. The organiser and exhibitor rows set participantId to null because the seeded post has
  // ME as its author.
  it.each([
    [
      'a push notification: its own title and message',
      { sourceType: 3, participantId: null, text: '{"title":"Doors open","message":"Hall B at 9"}' },
      'organizer',
      'Doors open',
      'Hall B at 9',
    ],
    [
      'a push notification that is not JSON: the header, never the raw text',
      { sourceType: 3, participantId: null, text: 'oops {' },
      'organizer',
      'NAVIGATION.FEED.ORGANIZER_CARD_HEADER',
      '',
    ],
    [
      'an organiser post',
      { sourceType: 5, participantId: null, text: 'Welcome' },
      'organizer',
      'NAVIGATION.FEED.ORGANIZER_CARD_HEADER',
      'Welcome',
    ],
    [
      'an exhibitor post: name and logo',
      { sourceType: 6, participantId: null, exhibitorId: 8, text: 'Visit us' },
      'exhibitor',
      'NAVIGATION.FEED.EXHIBITOR_CARD_HEADER Acme',
      'Visit us',
    ],
    [
      'a participant post whose author is not in the store',
      { participantId: 777, fullName: '' },
      'participant',
      'NAVIGATION.POST_VIEW.UNKNOWN_AUTHOR',
      'Hello https://example.test/a',
    ],
  ])('%s', async (_name, extra, card, title, text) => {
    const w = await entered({ post: post(extra) });
    expect(w.ctrl.post?.head).toMatchObject({ card, title, text });
    // No row has ME as its participant (null or 777), so none may count as an own post, which
    // would offer its deletion.
    expect(w.ctrl.post?.own).toBe(false);
    // Organiser posts have no like bar, comments or compose bar.
    expect(w.ctrl.showLikeBar).toBe(card !== 'organizer');
    expect(w.ctrl.showComments).toBe(card !== 'organizer');
  });

  it('an exhibitor head shows the logo and leads to the exhibitor', async () => {
    const w = await entered({ post: post({ sourceType: 6, participantId: null, exhibitorId: 8 }) });
    expect(w.ctrl.post?.head.picture).toBe('https://img.test/acme.png');
    // The same call opens a person for a participant post; here the card decides, and the numeric
    // exhibitorId 8 travels as the string '8'.
    w.ctrl.openAuthor();
    expect(w.navigations).toEqual([
      { name: 'tabs.exhibitorDetailsFromFeed', params: { exhibitorId: '8' }, options: undefined },
    ]);
  });

  it('without rights the post shows alone, and neither a like nor a comment can be sent', async () => {
    const w = await entered({ rights: { allowSendComments: false, allowSendLikes: false } });
    expect([w.ctrl.showLikeBar, w.ctrl.showComments]).toEqual([false, false]);
    // A real text is set so that the missing right, not an empty input, is what stops the comment.
    w.ctrl.commentText = 'Sneaky';
    await w.ctrl.sendComment();
    await w.ctrl.toggleLike();
    // Reads are filtered out because only writes matter here: neither the comment nor the like may
    // reach the API, even when the methods are called directly while their bars are hidden.
    expect(w.http.calls.filter((c) => !c.startsWith('GET'))).toEqual([]);
  });

  // A missing record and one flagged isDeleted must behave alike: no post, no request for its
  // comments and no menu.
  it.each([
    ['not in the store', null],
    ['deleted by the server', post({ isDeleted: true })],
  ])('a post %s gives the empty state and asks for nothing', async (_name, seeded) => {
    const w = await entered({ post: seeded });
    expect(w.ctrl.post).toBeNull();
    // With no comments request to end it, the spinner has to be off without waiting for an answer.
    expect(w.ctrl.commentsLoading).toBe(false);
    expect(w.http.calls).toEqual([]);
    await w.ctrl.openMenu();
    expect(w.ui.sheets).toEqual([]);
  });

  // The params say how the page was opened, and the last column is the expected value of
  // commentFocus, which is a counter and not a flag.
  it.each([
    ['the Comment button, comments allowed', { comment: true }, {}, 1],
    ['the Comment button, comments not allowed', { comment: true }, { allowSendComments: false }, 0],
    ['the post itself', {}, {}, 0],
  ])(
    'opened by %s asks for the comment field %i times, on the first visit only',
    async (_n, params, rights, focus) => {
      const w = await entered({ params, rights });
      expect(w.ctrl.commentFocus).toBe(focus);
      // A second entry with the same params, as when coming back to the page. The counter must
      // stay where it was, or the field would ask for focus again on each return.
      w.ctrl.afterEnter();
      await w.settle();
      expect(w.ctrl.commentFocus).toBe(focus);
    },
  );

  // Starts from world() because the odd records must be on the server before the first read.
  it('records that are no comments (an answer of something else) are left out', async () => {
    const w = world();
    // The first record has neither participant nor text. The second has an id and a participant
    // but no text, which shows that those two alone do not make a comment.
    w.server.comments.push(
      { is: 1, id: 101, title: 'Not a comment' } as never,
      { id: 9, participantId: 502 } as never,
    );
    w.ctrl.afterEnter();
    await w.settle();
    expect(w.ctrl.comments.map((c) => c.id)).toEqual(['1', '2', '3']);
  });

  it('a failed read of the comments ends the spinner and keeps the list', async () => {
    const w = world();
    // Set before afterEnter, since entered() would already have read the comments successfully.
    w.http.on('GET feed/posts/70/comments', { status: 500, data: { error: 'down' }, fail: true });
    w.ctrl.afterEnter();
    await w.settle();
    // The list is empty because nothing had been read before the failure. The failure stays
    // silent: no alert is raised for it.
    expect([w.ctrl.commentsLoading, w.ctrl.comments]).toEqual([false, []]);
    expect(w.ui.nativeAlerts).toEqual([]);
  });
});

describe('FeedDetailsCtrl: comments', () => {
  // Checks both guards: canSend, which the button can use, and sendComment itself, which must stop
  // before the overlay opens.
  it.each(['', '   ', '\n\t '])('a blank text (%j) sends nothing', async (text) => {
    const w = await entered();
    w.ctrl.commentText = text;
    expect(w.ctrl.canSend).toBe(false);
    await w.ctrl.sendComment();
    expect(requests(w.http, 'POST')).toEqual([]);
    expect(w.ui.busy).toEqual([]);
  });

  it('sends the text unchanged, once however often tapped; then refreshes and empties the input', async () => {
    const w = await entered();
    const sent: HttpRequest[] = [];
    // Adds the comment to the fake server as well as answering, because the page takes its list
    // from the refresh that follows; without the push, comment 4 would be missing there.
    w.http.on('POST feed/posts/70/comments', (request) => {
      sent.push(request);
      const comment = { id: 4, participantId: ME, text: 'x', createdAt: '2026-01-15T13:00:00.000Z' };
      w.server.comments.push(comment);
      return { status: 201, data: { ...comment } };
    });
    w.ctrl.commentText = 'Quote "me"\nline two\\';
    // Not awaited on purpose: the second sendComment has to run while this one is still under way,
    // and sent must then hold a single request.
    const first = w.ctrl.sendComment();
    expect(w.ctrl.canSend).toBe(false);
    await w.ctrl.sendComment();
    await first;
    // The request body is a bare JSON string, not an object with a text field. Quotes, the line
    // break and the trailing backslash must survive encoding and parsing unchanged.
    expect(sent.map((r) => JSON.parse(String(r.data)))).toEqual(['Quote "me"\nline two\\']);
    // slice(1) skips the one request made on entry. The order matters: the comment is posted
    // first, then the store is synced, and the comments are read last so that they include the new
    // one.
    expect(w.http.calls.slice(1)).toEqual([
      'POST feed/posts/70/comments',
      'GET sync',
      'GET event',
      'GET event/42',
      'GET feed/posts/70/comments',
    ]);
    expect(w.ctrl.commentText).toBe('');
    expect(w.ctrl.comments.map((c) => c.id)).toEqual(['1', '2', '3', '4']);
    // One show and one hide, although send was called twice.
    expect(w.ui.busy).toEqual(['show:', 'hide']);
    expect(w.ctrl.sending).toBe(false);
  });

  // Without an outbox there is nowhere to keep the comment, so the input is its only copy and must
  // not be emptied. With canSend true again, the user can simply repeat the send.
  it('a failed send keeps the text, shows the alert and ends the overlay', async () => {
    const w = await entered();
    w.http.on('POST feed/posts/70/comments', { status: 0, fail: true });
    w.ctrl.commentText = 'Keep me';
    await w.ctrl.sendComment();
    expect(w.ctrl.commentText).toBe('Keep me');
    expect(w.ui.nativeAlerts).toEqual([
      {
        title: 'NAVIGATION.FEED_DETAILS.MESSAGES.POST_COMMENT_ERROR.HEADER',
        message: 'NAVIGATION.FEED_DETAILS.MESSAGES.POST_COMMENT_ERROR.BODY',
      },
    ]);
    expect(w.ui.busy).toEqual(['show:', 'hide']);
    expect(w.ctrl.canSend).toBe(true);
  });

  // The server has taken the comment, so the later sync failure must not look like a failed send:
  // the text is emptied, which avoids a second copy, and no alert appears.
  it('a sent comment whose refresh fails still ends the overlay', async () => {
    const w = await entered();
    w.http.on('POST feed/posts/70/comments', { status: 201, data: { id: 5, text: 'Hi' } });
    w.http.on('GET sync', { status: 0, fail: true });
    w.ctrl.commentText = 'Hi';
    await w.ctrl.sendComment();
    expect([w.ctrl.commentText, w.ui.busy, w.ui.nativeAlerts]).toEqual(['', ['show:', 'hide'], []]);
  });

  it('deletes an own comment after the confirmation; cancel sends nothing', async () => {
    const w = await entered();
    // Removes the comment from the fake server too, so that the list read after the deletion comes
    // back as 2 and 3.
    w.http.on('DELETE feed/posts/70/comments/1', () => {
      w.server.comments = w.server.comments.filter((c) => c.id !== 1);
      return { status: 204 };
    });
    const own = w.ctrl.comments[0]!;
    // No answer is queued yet, which the popup treats as a cancel. The same comment is deleted
    // further down once the OK button's text has been queued.
    await w.ctrl.deleteComment(own);
    expect(requests(w.http, 'DELETE')).toEqual([]);
    expect(w.ui.popups[0]).toMatchObject({
      title: 'NAVIGATION.FEED_DETAILS.CONFIRM_DELETE_COMMENT_POPUP.TITLE',
      buttons: [
        { text: 'NAVIGATION.FEED_DETAILS.CONFIRM_DELETE_COMMENT_POPUP.CANCEL_BUTTON', cancel: true },
        { text: 'NAVIGATION.FEED_DETAILS.CONFIRM_DELETE_COMMENT_POPUP.OK_BUTTON', color: 'dark' },
      ],
    });
    w.ui.answers.push('NAVIGATION.FEED_DETAILS.CONFIRM_DELETE_COMMENT_POPUP.OK_BUTTON');
    await w.ctrl.deleteComment(own);
    expect(requests(w.http, 'DELETE')).toEqual(['DELETE feed/posts/70/comments/1']);
    expect(w.ctrl.comments.map((c) => c.id)).toEqual(['2', '3']);
    // A single pair for two calls: the cancelled round never opened the overlay.
    expect(w.ui.busy).toEqual(['show:', 'hide']);
  });

  it("another's comment cannot be deleted; a refused delete shows the alert", async () => {
    const w = await entered();
    // The second comment belongs to someone else, so the call ends before the confirmation is even
    // shown.
    await w.ctrl.deleteComment(w.ctrl.comments[1]!);
    expect(w.ui.popups).toEqual([]);
    w.http.on('DELETE feed/posts/70/comments/1', { status: 403, data: { error: 'not yours' }, fail: true });
    w.ui.answers.push('NAVIGATION.FEED_DETAILS.CONFIRM_DELETE_COMMENT_POPUP.OK_BUTTON');
    await w.ctrl.deleteComment(w.ctrl.comments[0]!);
    expect(w.ui.nativeAlerts.map((a) => a.message)).toEqual([
      'NAVIGATION.FEED_DETAILS.MESSAGES.DELETE_COMMENT_ERROR.BODY',
    ]);
    // The refused comment is still listed, and the overlay is closed on the failure path as well.
    expect(w.ctrl.comments).toHaveLength(3);
    expect(w.ui.busy).toEqual(['show:', 'hide']);
  });
});

describe('FeedDetailsCtrl: likes', () => {
  // The request is held open so that the state between tap and answer can be looked at.
  it('flips at once on the store record without making it an edit; the refresh brings the server values', async () => {
    const w = await entered();
    // Does nothing until the request reaches the handler below, which swaps in the function that
    // really answers.
    let release: () => void = () => {};
    w.http.on(
      'POST feed/posts/70/likes',
      () => new Promise<FakeAnswer>((r) => (release = () => r({ status: 201, data: { ...w.server.post } }))),
    );
    const first = w.ctrl.toggleLike();
    const entity = w.datacontext.getCachedPost(70)!;
    expect([w.ctrl.post?.isUserLiked, w.ctrl.post?.likesCount]).toEqual([true, 3]);
    // The store record itself carries the new values, yet must not count as changed, since a like
    // is sent by its own request and not as an edit of the post.
    expect([entity.isUserLiked, entity.likesCount, w.datacontext.cache.hasChanges(entity)]).toEqual([
      true,
      3,
      false,
    ]);
    // A second tap while the first like is still unanswered must not send another POST.
    await w.ctrl.toggleLike();
    // The count 7 differs from the local 3, so the final check shows that the server's number
    // replaces the local one and is not merely confirmed by it.
    w.server.post = post({ likesCount: 7, isUserLiked: true });
    release();
    await first;
    expect(requests(w.http, 'POST')).toEqual(['POST feed/posts/70/likes']);
    expect([w.ctrl.post?.isUserLiked, w.ctrl.post?.likesCount]).toEqual([true, 7]);
  });

  // Starts from a liked post with one like, so the tap sends a DELETE. Both the flag and the count
  // must return to true and 1.
  it('a failed unlike puts both values back and shows the alert', async () => {
    const w = await entered({ post: post({ isUserLiked: true, likesCount: 1 }) });
    w.http.on('DELETE feed/posts/70/likes', { status: 0, fail: true });
    await w.ctrl.toggleLike();
    expect([w.ctrl.post?.isUserLiked, w.ctrl.post?.likesCount]).toEqual([true, 1]);
    expect(w.ui.nativeAlerts.map((a) => a.title)).toEqual([
      'NAVIGATION.FEED.MESSAGES.POST_LIKE_ERROR.HEADER',
    ]);
    // Putting the values back must not leave the record marked as edited either.
    expect(w.datacontext.cache.hasChanges(w.datacontext.getCachedPost(70)!)).toBe(false);
  });
});

describe('FeedDetailsCtrl: the post menu', () => {
  // The post belongs to 502, so the sheet has a single button and no deletion. The queued 'report'
  // is the value of the button, not its text.
  it("another participant's post offers only the report, which mails content type 7 and the post id", async () => {
    const w = await entered({ post: post({ participantId: 502 }) });
    w.ui.sheetAnswers.push('report');
    await w.ctrl.openMenu();
    expect(w.ui.sheets[0]).toMatchObject({
      buttons: [{ text: 'NAVIGATION.FEED_DETAILS.MENU.REPORT', value: 'report' }],
      cancelText: 'NAVIGATION.FEED_DETAILS.MENU.CANCEL',
    });
    expect(w.flagged).toEqual([[7, '70']]);
  });

  it('the own post is deleted after the confirmation, leaves the store lists at once, and the feed opens', async () => {
    const w = await entered();
    w.http.on('DELETE feed/posts/70', { status: 204 });
    const heard: string[] = [];
    // Subscribed before the menu opens, so that the announcement made during the deletion is
    // heard. It carries the id as a string, although the store holds the number 70.
    w.feed.onPostDeleted((id) => heard.push(id));
    // Two questions follow each other: the sheet takes a button value, the confirmation popup
    // takes the text of its OK button.
    w.ui.sheetAnswers.push('delete');
    w.ui.answers.push('NAVIGATION.FEED_DETAILS.MENU.CONFIRM_DELETE_POST_POPUP.OK_BUTTON');
    await w.ctrl.openMenu();
    expect(w.ui.sheets[0]?.buttons).toEqual([
      { text: 'NAVIGATION.FEED_DETAILS.MENU.REPORT', value: 'report' },
      { text: 'NAVIGATION.FEED_DETAILS.MENU.DELETE_POST', value: 'delete', destructive: true },
    ]);
    expect(requests(w.http, 'DELETE')).toEqual(['DELETE feed/posts/70']);
    expect(heard).toEqual(['70']);
    expect(w.datacontext.getCachedFeedExternalContent()).toEqual([]);
    expect(w.ctrl.post).toBeNull();
    // The record can still be fetched by id after it has left the feed list, and hiding it must
    // not have turned it into an edit.
    expect(w.datacontext.cache.hasChanges(w.datacontext.getCachedPost(70)!)).toBe(false);
    expect(w.ui.busy).toEqual(['show:', 'hide']);
    expect(w.navigations).toEqual([{ name: 'tabs.feed', params: undefined, options: undefined }]);
  });

  // The counterpart of the deletion above: on a refusal the post stays in the feed list and the
  // page does not navigate away.
  it('a refused post delete shows the alert and keeps the post', async () => {
    const w = await entered();
    w.http.on('DELETE feed/posts/70', { status: 403, data: { error: 'not yours' }, fail: true });
    w.ui.sheetAnswers.push('delete');
    w.ui.answers.push('NAVIGATION.FEED_DETAILS.MENU.CONFIRM_DELETE_POST_POPUP.OK_BUTTON');
    await w.ctrl.openMenu();
    expect(w.ui.nativeAlerts.map((a) => a.message)).toEqual([
      'NAVIGATION.FEED_DETAILS.MENU.MESSAGES.DELETE_POST_ERROR.BODY',
    ]);
    expect(w.datacontext.getCachedFeedExternalContent().map((p) => p.id)).toEqual([70]);
    expect(w.navigations).toEqual([]);
  });
});

describe('where taps lead, by tab', () => {
  // Columns: the state the page was opened in, the state for a person and the state for the list
  // of likes. Opened from the feed tab, a person leads to the FromFeed variant; opened from the
  // menu, the likes lead to the FromMenu variant.
  it.each([
    ['tabs.feedDetails', 'tabs.participantDetailsFromFeed', 'tabs.feedDetailsLikes'],
    ['tabs.feedDetailsFromMenu', 'tabs.participantDetails', 'tabs.feedDetailsLikesFromMenu'],
  ])('from %s: a person to %s, "See all" to %s', async (stateName, person, likes) => {
    const w = await entered({ stateName });
    w.ctrl.openAuthor();
    // Comments pass their participantId on as a string, so the author and the commenter both
    // arrive as strings in the params.
    w.ctrl.openPerson(w.ctrl.comments[1]!.participantId);
    w.ctrl.openLikes();
    expect(w.navigations.map((n) => [n.name, n.params])).toEqual([
      [person, { participantId: String(ME) }],
      [person, { participantId: '502' }],
      [likes, { postId: '70' }],
    ]);
  });

  it('"See all" does nothing without likes', async () => {
    // A count of 0 makes openLikes return without navigating.
    const w = await entered({ post: post({ likesCount: 0 }) });
    w.ctrl.openLikes();
    expect(w.navigations).toEqual([]);
  });
});

// With a store for the outbox, a send that finds no API is kept and shown as done or marked, where
// the suites above expect an alert. An alert remains for a refused deletion and for an entry that
// could not be stored.
describe('FeedDetailsCtrl with the outbox', () => {
  const DELETE_OK = 'NAVIGATION.FEED_DETAILS.MENU.CONFIRM_DELETE_POST_POPUP.OK_BUTTON';
  const offline: FakeAnswer = { status: 0, fail: true };

  // Deletes the own post through the menu and condenses the outcome: what waits in the outbox,
  // whether the page still shows the post, and whether the store record is deleted or edited. The
  // record is fetched after the menu has finished and is expected to exist even after a deletion.
  async function deleteThePost(answer: FakeAnswer, store = new TestStashStore()) {
    const w = await entered({ outboxStore: store });
    w.http.on('DELETE feed/posts/70', answer);
    w.ui.sheetAnswers.push('delete');
    w.ui.answers.push(DELETE_OK);
    await w.ctrl.openMenu();
    const entity = w.datacontext.getCachedPost(70)!;
    return {
      w,
      waiting: w.outbox!.list().map((e) => `${e.action} ${e.state}`),
      shown: w.ctrl.post !== null,
      deleted: entity.isDeleted === true,
      edited: w.datacontext.cache.hasChanges(entity),
      alerts: w.ui.nativeAlerts.map((a) => a.title),
      went: w.navigations.map((n) => n.name),
    };
  }

  // Columns after the label: the answer, what then waits, whether the store record is flagged
  // deleted, and the alerts. Status 0, 503 and 429 leave the deletion waiting, so the flag stays
  // false although the page already hides the post. A 404 counts as success, because the post is
  // gone either way.
  it.each([
    ['no answer', offline, ['deletePost waiting'], false, []],
    ['a server error', { status: 503, fail: true }, ['deletePost waiting'], false, []],
    ['too many requests', { status: 429, fail: true }, ['deletePost waiting'], false, []],
    ['a 2xx (taken)', { status: 204 }, [], true, []],
    ['404 (gone already: done)', { status: 404, data: { error: 'Not found' }, fail: true }, [], true, []],
  ] as const)(
    'an own post deleted and answered by %s is gone at once and the feed opens',
    async (_label, answer, waiting, deleted, alerts) => {
      const r = await deleteThePost(answer);
      expect([r.waiting, r.shown, r.deleted, r.edited, r.alerts, r.went]).toEqual([
        waiting,
        false,
        deleted,
        false,
        alerts,
        ['tabs.feed'],
      ]);
      // Opened again (a reload, the feed's link): still gone while the deletion waits.
      r.w.ctrl.afterEnter();
      expect(r.w.ctrl.post).toBeNull();
    },
  );

  // A 403 is final, unlike 503 or 429, so nothing is kept for a resend and the user stays on the
  // post.
  it('a deletion refused at once keeps the post, leaves nothing waiting, and says so', async () => {
    const r = await deleteThePost({ status: 403, data: { error: 'not yours' }, fail: true });
    expect([r.waiting, r.shown, r.deleted, r.went]).toEqual([[], true, false, []]);
    expect(r.alerts).toEqual(['NAVIGATION.FEED_DETAILS.MENU.MESSAGES.DELETE_POST_ERROR.HEADER']);
  });

  it('a deletion that finds no API and no room in the store is not made, and says so', async () => {
    const store = new TestStashStore();
    // Makes the store reject writes. Together with the offline answer the deletion can be neither
    // sent nor remembered, so hiding the post would promise something that never happens.
    store.refuse = true;
    const r = await deleteThePost(offline, store);
    expect([r.waiting, r.shown, r.went, r.w.told]).toEqual([[], true, [], []]);
    expect(r.alerts).toEqual(['OUTBOX.NOT_KEPT.TITLE']);
  });

  it('a comment deletion kept offline and refused on a later resend shows the comment again, marked, with Retry and Keep', async () => {
    const w = await entered({ outboxStore: new TestStashStore() });
    w.http.on('DELETE feed/posts/70/comments/1', offline);
    w.ui.answers.push('NAVIGATION.FEED_DETAILS.CONFIRM_DELETE_COMMENT_POPUP.OK_BUTTON');
    await w.ctrl.deleteComment(w.ctrl.comments[0]!);
    // A function and not a value, because the comments have to be read anew after each step.
    const shown = () =>
      w.ctrl.comments.map((c) => [
        c.id,
        c.outbox?.state ?? '',
        c.outbox?.deletion ?? false,
        c.outbox?.reason ?? '',
      ]);
    // While the deletion waits, the comment is hidden although the server still has it.
    expect(shown().map(([id]) => id)).toEqual(['2', '3']);
    // Replaces the offline answer, so that the resend reaches a server that refuses. The expected
    // reason '403: not yours' joins the status and the error text of this answer.
    w.http.on('DELETE feed/posts/70/comments/1', { status: 403, data: { error: 'not yours' }, fail: true });
    await w.datacontext.outbox.resend(FEED);
    // In its place again, marked as a deletion not sent; its own Delete does nothing meanwhile.
    expect(shown()).toEqual([
      ['1', 'notSent', true, '403: not yours'],
      ['2', '', false, ''],
      ['3', '', false, ''],
    ]);
    await w.ctrl.deleteComment(w.ctrl.comments[0]!);
    // Still the one popup from the first deletion, so the second call stopped before asking.
    expect(w.ui.popups).toHaveLength(1);
    // Retry: gone again while it is on its way; refused again: back, marked.
    const retried = w.ctrl.retryComment(w.ctrl.comments[0]!);
    expect(shown().map(([id]) => id)).toEqual(['2', '3']);
    await retried;
    expect(shown()[0]).toEqual(['1', 'notSent', true, '403: not yours']);
    // Keep: the comment stays, unmarked, and nothing waits.
    await w.ctrl.discardComment(w.ctrl.comments[0]!);
    expect(shown()).toEqual([
      ['1', '', false, ''],
      ['2', '', false, ''],
      ['3', '', false, ''],
    ]);
    expect(w.outbox!.count()).toBe(0);
    // The three are the offline attempt, the resend and the retry. Keeping the comment sends
    // nothing.
    expect(requests(w.http, 'DELETE')).toHaveLength(3);
  });

  // Columns after the label: the answer, whether the store refuses writes, the text left in the
  // box, the marks on the comments and the alerts. A refused comment still empties the box,
  // because it stays in the list marked notSent. Only the comment that could be neither sent nor
  // stored leaves 'Hi' in place.
  it.each([
    ['kept offline', offline, false, '', ['waiting'], []],
    ['refused', { status: 403, data: { error: 'closed' }, fail: true }, false, '', ['notSent'], []],
    ['not storable and offline', offline, true, 'Hi', [], ['OUTBOX.NOT_KEPT.TITLE']],
  ] as const)(
    'a comment %s: the box is emptied only once the comment is kept',
    async (_label, answer, full, text, marks, alerts) => {
      const store = new TestStashStore();
      store.refuse = full;
      const w = await entered({ outboxStore: store });
      w.http.on('POST feed/posts/70/comments', answer);
      w.ctrl.commentText = 'Hi';
      await w.ctrl.sendComment();
      expect(w.ctrl.commentText).toBe(text);
      // Comments without an outbox entry are skipped, so the three from the server do not show up
      // in the marks.
      expect(w.ctrl.comments.flatMap((c) => (c.outbox ? [c.outbox.state] : []))).toEqual(marks);
      expect(w.ui.nativeAlerts.map((a) => a.title)).toEqual(alerts);
      // Whatever the outcome, the page is ready for the next comment and the overlay is closed.
      expect([w.ctrl.sending, w.ui.busyNow, w.told]).toEqual([false, false, []]);
    },
  );
});

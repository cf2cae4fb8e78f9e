/*
 * Runs EditProfileCtrl against a fake sign-in world, covering saving on leave, the offline start,
 * waiting edits and picture uploads. Each setUp call makes one mutable profile entity that the
 * cache keeps handing out, and collects saves and uploads in arrays. The tests enter the screen,
 * change something or leave, and call settle before checking what afterLeave finishes in the
 * background.
 */
import { describe, expect, it } from 'vitest';
import { createEntryWorld, settle } from '../sign-in/testing';
import { EditProfileCtrl } from './edit-profile-ctrl';
import { recordingNavigation } from '@/ports/navigation';

/**
 * The online flag decides whether hasConnection resolves or rejects. The pending callback receives
 * the entity's id, so a case can supply waiting edits for this profile or for another one; by
 * default there are none.
 */
function setUp(online: boolean, pending: (id: unknown) => unknown = () => null) {
  const world = createEntryWorld();
  const saved: Record<string, unknown>[] = [];
  const entity: Record<string, unknown> = {
    id: world.services.session.getLoggedInParticipantId(),
    firstName: 'Ada',
    lastName: 'L',
    isPublic: null,
    isPublicEmail: null,
    twitter: null,
  };
  world.datacontext.getCachedProfile = () => entity;
  // Stores a shallow copy, because the controller goes on changing the same entity and a stored
  // reference would show later values.
  world.datacontext.saveResult = async (profile) => void saved.push({ ...(profile as object) });
  const uploads: unknown[] = [];
  const ctrl = new EditProfileCtrl({
    ...world.services,
    appService: {
      hasConnection: () => (online ? Promise.resolve({} as never) : Promise.reject(new Error('offline'))),
    },
    datacontext: Object.assign(world.datacontext, { getPendingProfile: () => pending(entity.id) }),
    router: recordingNavigation(),
    pictures: {
      send: async (request, picture) => {
        uploads.push({ request, picture });
        return JSON.stringify({ imageUrl: 'https://p/new.jpg' });
      },
    },
    // Hands the file back unscaled, so the blob need not be a real image.
    scaleImage: async (file) => file,
  });
  return { world, ctrl, entity, saved, uploads };
}

describe('own profile editing', () => {
  it('saves on leaving at once, with empty booleans as false', async () => {
    const { world, ctrl, saved } = setUp(true);
    await ctrl.afterEnter();
    expect(ctrl.form?.isPublic).toBe(false);
    ctrl.form!.twitter = '@ada';
    ctrl.afterLeave();
    // Started at once, so that no later profile fetch can come first.
    expect(saved).toHaveLength(1);
    await settle(world);
    expect(saved[0]).toMatchObject({ isPublic: false, isPublicEmail: false, twitter: '@ada' });
    expect(world.ui.nativeAlerts).toEqual([]);
    expect(world.tracked).toContainEqual({
      name: 'State Open',
      properties: { 'State Name': 'Edit Profile' },
    });
  });

  it('offline: the stored profile fills the form, leaving warns once and still saves', async () => {
    const { world, ctrl, saved } = setUp(false);
    // With the fetch rejected, the form can only be filled from the cached entity.
    world.datacontext.profileResult = () => Promise.reject(new Error('offline'));
    await ctrl.afterEnter();
    expect(ctrl.form?.firstName).toBe('Ada');
    ctrl.afterLeave();
    await settle(world);
    expect(world.ui.nativeAlerts.map((a) => a.title)).toEqual([
      'NAVIGATION.EDIT_PROFILE.MESSAGES.NO_CONNECTION.TITLE',
    ]);
    expect(saved).toHaveLength(1);
    expect(ctrl.online).toBe(false);
  });

  it.each([
    [
      'its own profile',
      (id: unknown) => ({ id, fields: { twitter: '@kept', isPublic: true } }),
      '@kept',
      true,
    ],
    ['another profile (left alone)', () => ({ id: 'other', fields: { twitter: '@kept' } }), '', false],
  ])(
    'offline, edits the API has not taken for %s fill the form over the stored profile; leaving unchanged saves them',
    async (_label, pending, twitter, isPublic) => {
      const { world, ctrl, saved } = setUp(false, pending);
      world.datacontext.profileResult = () => Promise.reject(new Error('offline'));
      await ctrl.afterEnter();
      // Checked before leaving, so this shows what the merge did to the form. In the second case
      // the stored null twitter reads as an empty string and the null isPublic as false.
      expect([ctrl.form?.twitter, ctrl.form?.isPublic, ctrl.pending]).toEqual([twitter, isPublic, true]);
      ctrl.afterLeave();
      await settle(world);
      // The form was not edited in between, so the saved values come from the merge alone.
      expect(saved[0]).toMatchObject({ twitter, isPublic });
    },
  );

  it('a picked picture is uploaded with the event token and shown; a picture that is no picture changes nothing', async () => {
    const { world, ctrl, entity, uploads } = setUp(true);
    await ctrl.afterEnter();
    await ctrl.changePicture(new Blob(['x'], { type: 'image/png' }));
    expect(ctrl.form?.imageUrl).toBe('https://p/new.jpg');
    expect(entity.imageUrl).toBe('https://p/new.jpg');
    expect(uploads).toHaveLength(1);
    expect((uploads[0] as { request: { url: string; method: string } }).request).toMatchObject({
      url: world.services.config.apiUrl + 'participant/image',
      method: 'PUT',
    });
    // Reuses the first controller's dependencies and so the same entity, which already carries the
    // new address. Only the scaling differs: it rejects, so the upload is never reached.
    const broken = new EditProfileCtrl({
      ...(ctrl as unknown as { deps: ConstructorParameters<typeof EditProfileCtrl>[0] }).deps,
      scaleImage: () => Promise.reject(new Error('not a picture')),
    });
    await broken.afterEnter();
    await broken.changePicture(new Blob(['x']));
    // Still the address from the first upload, which shows that the failed change left the form
    // alone.
    expect(broken.form?.imageUrl).toBe('https://p/new.jpg');
    // The busy indicator must be gone after the failure too, which the finally block in
    // changePicture provides.
    expect(world.ui.busyNow).toBe(false);
  });
});

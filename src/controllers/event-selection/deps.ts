// The screens of picking and opening an event (event list, profile creation and update, the sync
// and push opt-in screens), made from the app's parts and the screen's navigation.

import type { ScreenFactory } from '../context';
import { entryDeps } from '../sign-in/deps';
import { CreateProfileCtrl } from './create-profile-ctrl';
import { EnablePushNotificationsController } from './enable-push-notifications-controller';
import { MultiEventCtrl } from './multi-event-ctrl';
import { SyncCtrl } from './sync-ctrl';
import { UpdateProfileCtrl } from './update-profile-ctrl';

export const eventListScreen: ScreenFactory<MultiEventCtrl> = (context, nav) =>
  new MultiEventCtrl(entryDeps(context, nav));
export const createProfileScreen: ScreenFactory<CreateProfileCtrl> = (context, nav) =>
  new CreateProfileCtrl(entryDeps(context, nav), nav.params);
export const updateProfileScreen: ScreenFactory<UpdateProfileCtrl> = (context, nav) =>
  new UpdateProfileCtrl(entryDeps(context, nav), nav.params);
export const syncScreen: ScreenFactory<SyncCtrl> = (context, nav) =>
  new SyncCtrl(entryDeps(context, nav), nav.params);
export const enablePushScreen: ScreenFactory<EnablePushNotificationsController> = (context, nav) =>
  new EnablePushNotificationsController(entryDeps(context, nav));

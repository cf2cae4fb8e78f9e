// The sign-in screens' controllers, and the record every screen of signing in and picking an
// event draws on, made from the app's parts.

import type { ScreenContext, ScreenFactory } from '../context';
import type { AppNavigator } from '@/ports/navigation';
import type { EntryDeps } from './entry-deps';
import { LoginCtrl } from './login-ctrl';
import { SigninCtrl } from './signin-ctrl';
import { VerificationCtrl } from './verification-ctrl';

export function entryDeps(context: ScreenContext, navigator: AppNavigator): EntryDeps {
  const { settings, platform, data, screenUi, signIn } = context;
  const device = platform.device;
  return {
    constants: settings.constants,
    config: settings.config,
    appValues: settings.values,
    store: platform.store,
    stashStore: platform.stashStore,
    http: platform.http,
    session: data.session,
    signIn: signIn.service,
    eventService: data.eventService,
    datacontext: data.datacontext,
    objectService: data.objectService,
    appService: data.appService,
    colors: screenUi.colors,
    push: { registerDevice: () => signIn.push.register() },
    notify: screenUi.notify,
    navigator,
    ui: screenUi.ui,
    texts: screenUi.texts,
    language: screenUi.language,
    windows: screenUi.windows,
    analytics: screenUi.analytics,
    platform,
    clock: platform.clock,
    logger: platform.logger,
    // The feed's refused entries count too: they are not sent, and sign-out removes them. The
    // open event's writes are counted from memory, every other event's where they are kept (that
    // code reads stashes: it comes with the count, not with the sign-in screen).
    pendingWrites: async () => {
      const { storedWritesElsewhere, FEED } = await import('@/data/outbox-census');
      return (
        data.datacontext.outbox.pending().filter((w) => w.kind !== FEED).length +
        context.feed.outbox.count() +
        (await storedWritesElsewhere(
          { stashStore: platform.stashStore, store: platform.store, logger: platform.logger },
          data.datacontext.stashKey(),
        ))
      );
    },
    device: device ? { info: device.info, camera: device.camera, uploader: device.uploader } : undefined,
    showSplash: (url, ms) => platform.features.showSplash?.(url, ms),
    enterApp: () => signIn.enterApp(),
  };
}

export const signinScreen: ScreenFactory<SigninCtrl> = (context, nav) =>
  new SigninCtrl(entryDeps(context, nav));
export const verificationScreen: ScreenFactory<VerificationCtrl> = (context, nav) =>
  new VerificationCtrl(entryDeps(context, nav));
export const loginScreen: ScreenFactory<LoginCtrl> = (context, nav) => new LoginCtrl(entryDeps(context, nav));

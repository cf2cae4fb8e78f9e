// The pages screens' controllers (information pages, venue and location maps, the photo wall,
// the about page), made from the app's parts and the screen's navigation.

import type { ScreenFactory } from '../context';
import { entryDeps } from '../sign-in/deps';
import { peopleServices } from '../people/deps';
import { AboutAppCtrl } from './about-app-ctrl';
import { ImageGalleryCtrl } from './image-gallery-ctrl';
import { ImageViewerCtrl } from './image-viewer-ctrl';
import { InfoPageCtrl } from './info-page-ctrl';
import { LocationMapCtrl } from './location-map-ctrl';
import { VenueMapCtrl } from './venue-map-ctrl';

export const infoPageScreen: ScreenFactory<InfoPageCtrl> = (context, nav) =>
  new InfoPageCtrl(peopleServices(context, nav), nav);
export const venueMapScreen: ScreenFactory<VenueMapCtrl> = (context, nav) =>
  new VenueMapCtrl(peopleServices(context, nav), nav);
export const locationMapScreen: ScreenFactory<LocationMapCtrl> = (context, nav) =>
  new LocationMapCtrl(
    {
      ...peopleServices(context, nav),
      device: context.platform.device,
      whenDeviceReady: () => context.platform.lifecycle.ready(),
      tileUrl: context.settings.constants.app.mapTileUrl,
    },
    nav,
  );
export const imageGalleryScreen: ScreenFactory<ImageGalleryCtrl> = (context, nav) =>
  new ImageGalleryCtrl({ ...peopleServices(context, nav), imageCache: context.platform.imageCache });
export const imageViewerScreen: ScreenFactory<ImageViewerCtrl> = (context, nav) =>
  new ImageViewerCtrl(peopleServices(context, nav), nav);
export const aboutAppScreen: ScreenFactory<AboutAppCtrl> = (context, nav) =>
  new AboutAppCtrl({ ...entryDeps(context, nav), router: nav, mail: context.platform.device?.mail });

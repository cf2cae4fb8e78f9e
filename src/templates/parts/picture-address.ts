// The picture-address check for templates that put an event's picture into an <img> themselves
// (event icons, logos, the splash), so they admit the same sources as v-actual-src.
import { useApp } from '@/app/screen';
import { createPictureAddressCheck, type PictureAddressCheck } from '@/directives/picture-address';

export function usePictureAddress(): PictureAddressCheck {
  return createPictureAddressCheck(useApp().settings.config.apiUrl, document.baseURI);
}

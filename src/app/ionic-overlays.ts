// Ionic's alert, action sheet and busy overlay controllers, in a chunk of their own: the first
// screen draws none of them, so their components (about a fifth of the app's first download)
// load after it. Each controller defines its element before its first overlay, as @ionic/vue's
// own controllers do; those live in the module every screen imports and would pull all three
// into the entry chunk.

import {
  actionSheetController as coreActionSheets,
  alertController as coreAlerts,
  loadingController as coreLoadings,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

function definingFirst<C extends { create(options: never): unknown }>(controller: C, define: () => void): C {
  const create = controller.create.bind(controller);
  return {
    ...controller,
    create: (options: Parameters<C['create']>[0]) => {
      define();
      return create(options);
    },
  };
}

export const alertController = definingFirst(coreAlerts, defineAlert);
export const actionSheetController = definingFirst(coreActionSheets, defineActionSheet);
export const loadingController = definingFirst(coreLoadings, defineLoading);

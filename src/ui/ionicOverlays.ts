import {
  alertController as toolkitAlerts,
  loadingController as toolkitLoading,
  type AlertOptions,
  type LoadingOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

// The toolkit's alert and loading overlays, in a module of their own so that
// the first screen does not carry them: the sign-in needs them only once the
// parent taps, and the app asks for them as soon as its first screen is drawn
// (IonicUi's preloadOverlays). Each element is defined on its first use, as
// the toolkit's Vue controllers do.
export const alertController = {
  create(options: AlertOptions) {
    defineAlert();
    return toolkitAlerts.create(options);
  },
};

export const loadingController = {
  create(options: LoadingOptions) {
    defineLoading();
    return toolkitLoading.create(options);
  },
};

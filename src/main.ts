import { config } from './core/config';
import { FcmService } from './core/firebase/FcmService';
import { createAppPlatform } from './platform/createAppPlatform';
import { installPlatform } from './platform';
import { AppStartup } from './root/AppStartup';

const adapters = createAppPlatform({
  innertubeOrigin: config.innertubeOrigin,
  serviceOrigin: config.serviceBaseUrl,
});
installPlatform(adapters);

// Pending preference writes reach the store before Android may end a backgrounded process.
adapters.lifecycle.subscribe((state) => {
  if (state !== 'active') void adapters.preferences.flush();
});

// Background messages start the bundle without the app; the handler must exist before it registers.
adapters.push.messaging.setBackgroundMessageHandler(FcmService._firebaseMessagingBackgroundHandler);

// Firebase, the ad SDK, crash hooks and system bars; the root shows the app once this is done.
AppStartup.run().catch((error: unknown) => console.error('Start-up stopped:', error));

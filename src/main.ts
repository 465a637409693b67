import { createAppPlatform } from './platform/createAppPlatform';
import { installPlatform } from './platform';

const adapters = createAppPlatform();
installPlatform(adapters);

// Pending preference writes reach the store before Android may end a backgrounded process.
adapters.lifecycle.subscribe((state) => {
  if (state !== 'active') void adapters.preferences.flush();
});

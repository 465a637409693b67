/*
 * Wraps the navigator, and with it the routes, in SorrelinApp.
 */
import { RootNavigator } from '@/core/router/RootNavigator';
import { SorrelinApp } from '@/root/SorrelinApp';

export default function RootLayout() {
  return (
    <SorrelinApp>
      <RootNavigator />
    </SorrelinApp>
  );
}

import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** Answers every system back press while the calling screen is shown, and goes nowhere. */
export function useRefuseBack(): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
}

/*
 * Re-exports StartScreen directly as the app directory's index route.
 */
import { StartScreen } from '@/features/splash/presentation/StartScreen';

export default StartScreen;

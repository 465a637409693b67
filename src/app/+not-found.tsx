/*
 * Hands addresses that match no route to NotFoundScreen.
 */
import { NotFoundScreen } from '@/core/router/NotFoundScreen';

export default NotFoundScreen;

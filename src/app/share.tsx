/*
 * Exposes ShareTargetPage directly as the /share route, without a wrapper.
 */
import { ShareTargetPage } from '@/core/router/ShareTargetPage';

export default ShareTargetPage;

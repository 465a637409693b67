/*
 * Uses the shared AppShell as the layout around the tab routes.
 */
import { AppShell } from '@/core/router/AppShell';

export default AppShell;

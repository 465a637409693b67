import type { ReactNode } from 'react';

/** An update the service announced; only its priority matters to the launch flow. */
export type LaunchUpdate = unknown;

/**
 * What the launch flow needs from the update service and its screens. Until those exist the
 * check answers no update, so the splash goes straight to "/".
 */
export type LaunchServices = {
  confirmUpdateIfNeeded(): Promise<void>;
  checkForUpdate(): Promise<LaunchUpdate | null>;
  isHighPriority(update: LaunchUpdate): boolean;
  /** Shows the update dialog; resolves when it is closed. */
  showUpdateDialog(update: LaunchUpdate): Promise<void>;
  /** The full-screen page a high-priority update blocks the app with. */
  renderForceUpdate(update: LaunchUpdate): ReactNode;
};

export const launchServices: LaunchServices = {
  confirmUpdateIfNeeded: async () => {},
  checkForUpdate: async () => null,
  isHighPriority: () => false,
  showUpdateDialog: async () => {},
  renderForceUpdate: () => null,
};

import type { WhatsAppStatus } from '../domain/WhatsAppStatus';

/** The status saver's list and whether a load is running. */
export class StatusState {
  constructor(
    readonly statuses: readonly WhatsAppStatus[] = [],
    readonly isLoading: boolean = true,
  ) {}

  copyWith({
    isLoading,
    statuses,
  }: {
    isLoading: boolean;
    statuses?: readonly WhatsAppStatus[];
  }): StatusState {
    return new StatusState(statuses ?? this.statuses, isLoading);
  }
}

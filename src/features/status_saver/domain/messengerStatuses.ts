import type { StatusType } from './StatusType';
import type { WhatsAppStatus } from './WhatsAppStatus';

/** "business" picks WhatsApp Business; anything else, or nothing, WhatsApp. */
export function isBusinessType(type: string | null | undefined): boolean {
  return type === 'business';
}

/** The chosen messenger's statuses of one type, in the list's order. */
export function messengerStatuses(
  statuses: readonly WhatsAppStatus[],
  business: boolean,
  type: StatusType,
): WhatsAppStatus[] {
  return statuses.filter((s) => s.isBusiness === business && s.type === type);
}

/**
 * Saved copies carry no messenger: their names are "WA_" plus the status's own name. Filtering them
 * by messenger would hide every one under WhatsApp Business, so both messengers list them all.
 */
export function savedForMessenger(
  saved: readonly WhatsAppStatus[],
  _business: boolean,
): readonly WhatsAppStatus[] {
  return saved;
}

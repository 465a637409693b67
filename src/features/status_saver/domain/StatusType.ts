/** What a status file holds. */
export type StatusType = 'image' | 'video';

/** The members in their order. */
export const statusTypes: readonly StatusType[] = ['image', 'video'];

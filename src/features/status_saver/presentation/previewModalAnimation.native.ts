/**
 * Native modals fade; the web sibling of this constant uses no animation.
 */
export const PREVIEW_MODAL_ANIMATION = 'fade' as const;

/**
 * react-native-web's fade ends by restyling the modal, and the pager, a scroll-snap container,
 * then snaps back to its page under a finger that is already swiping: no animation on the web.
 */
export const PREVIEW_MODAL_ANIMATION = 'none' as const;

/**
 * How far the shell's floating bar reaches up from the bottom inset (its 14 px margin and 60 px
 * height): content and sheets of a tab that must stay reachable end above it.
 */
export const FLOATING_BAR_TOP = 74;

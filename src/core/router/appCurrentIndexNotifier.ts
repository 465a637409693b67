import { ValueNotifier } from '@/core/state/ValueNotifier';

/** The shell's tab index (0 Home, 1 Shorts, 2 Browse, 3 Files, 4 Me), for the whole process. */
export const appCurrentIndexNotifier = new ValueNotifier<number>(0);

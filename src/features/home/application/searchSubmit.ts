import { AppRouter } from '@/core/router/AppRouter';
import type { SearchFieldControl } from '@/shared/SearchField';

import { submitTargetOf, type SubmitTarget } from '../domain/homeAppBarRules';
import { searchLocationOf } from '../domain/youtubeLinks';

type Field = Pick<SearchFieldControl, 'focus' | 'blur'>;

function open(target: SubmitTarget): void {
  if (target.kind === 'go') AppRouter.router.go(target.location);
  else AppRouter.router.push(target.location);
}

/** Home's bar: an address opens the browser, words the search page; nothing keeps the keyboard. */
export function submitHomeBar(text: string, field: Field): void {
  const target = submitTargetOf(text);
  if (!target) {
    field.focus();
    return;
  }
  field.blur();
  open(target);
}

/** The search page's arrow: as Home's bar, but an empty field does nothing. */
export function submitSearchArrow(text: string, field: Field): void {
  const target = submitTargetOf(text);
  if (!target) return;
  field.blur();
  open(target);
}

/** The search page's keyboard key: new words replace this page's results. */
export function submitSearchKey(text: string, field: Field): void {
  const location = searchLocationOf(text);
  if (!location) return;
  field.blur();
  AppRouter.router.replace(location);
}

// The items of the navigation bar and what tapping one does.
import { startSession } from '../study/session';
import type { AppContext } from '../kernel/app';
import { navigate } from '../kernel/navigation';
import type { TextKey } from '../kernel/texts';

export type NavItem = 'home' | 'library' | 'review' | 'my-progress' | 'settings' | 'books';

/** The items in the order of the bar, each with the key of its label. */
export const navItems: ReadonlyArray<{ id: NavItem; labelKey: TextKey }> = [
  { id: 'home', labelKey: 'home' },
  { id: 'library', labelKey: 'library' },
  { id: 'review', labelKey: 'review' },
  { id: 'my-progress', labelKey: 'myProgress' },
  { id: 'settings', labelKey: 'settings' },
  { id: 'books', labelKey: 'books' },
];

/** An item is highlighted on its page; "review" also while a review session is on the study page. */
export function isCurrentItem(app: AppContext, item: NavItem): boolean {
  const { page, mode } = app.state;
  if (item === 'review') return page === 'study' && mode === 'review';
  return page === item;
}

/** "review" starts a review session; every other item opens its page. */
export function openItem(app: AppContext, item: NavItem): void {
  if (item === 'review') startSession(app, 'review');
  else navigate(app, item);
}

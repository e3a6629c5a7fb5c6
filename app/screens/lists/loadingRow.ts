import { Resource } from '../../shell/resource';

/** A loading row says what it is to a screen reader. */
export function NameLoading(row: HTMLElement): void {
  const icon = row.querySelector('.icoLoading');
  icon?.setAttribute('role', 'progressbar');
  icon?.setAttribute('aria-label', Resource().Loading);
}

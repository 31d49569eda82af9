import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import { drawInTurn } from '../drawing-turns';

/**
 * Marks a table's sideways scroller so that its style can say the table goes
 * on past the edge: data-overflows="true" while the table is wider than the
 * scroller, data-at-end="true" once it has been scrolled to its right edge.
 * Kept up as the screen turns or the table grows.
 */
@Directive({ selector: '[appTableScrollHint]' })
export class TableScrollHint {
  constructor() {
    const element: HTMLElement = inject(ElementRef).nativeElement;
    const content = () => element.firstElementChild as HTMLElement | null;
    /** The table is out of sight and not laid out yet (its scroller waits until it comes near the screen). */
    const waiting = () => content()?.checkVisibility?.({ contentVisibilityAuto: true }) === false;
    // Measures the scroller; one waiting to be laid out only when `force`d (its content is laid out for it then).
    const update = (force = false) => {
      const laidOut = !waiting();
      if (!laidOut && !force) return;
      const contentWidth = laidOut
        ? element.scrollWidth
        : Math.max(element.scrollWidth, content()?.getBoundingClientRect().width ?? 0);
      const overflows = contentWidth > element.clientWidth + 1;
      element.dataset['overflows'] = String(overflows);
      element.dataset['atEnd'] = String(
        !overflows || element.scrollLeft + element.clientWidth >= contentWidth - 1,
      );
    };
    const onScroll = () => update();
    let observer: ResizeObserver | undefined;
    let gone = false;
    afterNextRender(() => {
      update();
      // A table out of sight is measured in its turn with the page's other drawing, or when it comes near.
      if (waiting()) drawInTurn(() => gone || update(true));
      element.addEventListener('scroll', onScroll, { passive: true });
      element.addEventListener('contentvisibilityautostatechange', onScroll);
      if (typeof ResizeObserver === 'undefined') return;
      observer = new ResizeObserver(() => update());
      observer.observe(element);
      if (element.firstElementChild) observer.observe(element.firstElementChild);
      const table = element.querySelector('table');
      if (table) observer.observe(table);
    });
    inject(DestroyRef).onDestroy(() => {
      observer?.disconnect();
      gone = true;
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('contentvisibilityautostatechange', onScroll);
    });
  }
}

import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';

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
    const update = () => {
      // The width of what it scrolls, from its content: a scroller out of sight may be laid out
      // without its content (the report's are), and then its own scroll width says nothing.
      const content = element.firstElementChild;
      const contentWidth = content
        ? Math.max(element.scrollWidth, content.getBoundingClientRect().width)
        : element.scrollWidth;
      const overflows = contentWidth > element.clientWidth + 1;
      element.dataset['overflows'] = String(overflows);
      element.dataset['atEnd'] = String(
        !overflows || element.scrollLeft + element.clientWidth >= contentWidth - 1,
      );
    };
    let observer: ResizeObserver | undefined;
    afterNextRender(() => {
      update();
      element.addEventListener('scroll', update, { passive: true });
      if (typeof ResizeObserver === 'undefined') return;
      observer = new ResizeObserver(update);
      observer.observe(element);
      if (element.firstElementChild) observer.observe(element.firstElementChild);
      const table = element.querySelector('table');
      if (table) observer.observe(table);
    });
    inject(DestroyRef).onDestroy(() => {
      observer?.disconnect();
      element.removeEventListener('scroll', update);
    });
  }
}

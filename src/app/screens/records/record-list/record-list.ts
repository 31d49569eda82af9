import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
} from '@angular/cdk/scrolling';
import { IonItem, IonLabel, IonList } from '@ionic/angular';
import { MarkedTitle } from '../../sync-mark/marked-title';
import type { ListRow } from '../list-row';
import { TrPipe } from '../../language/tr.pipe';

/** The height of a row before the first drawn rows are measured: an item of two lines in the default mode. */
const FIRST_ROW_HEIGHT_GUESS = 66;

/**
 * A record list that draws only the rows in sight, however many it holds. It
 * fills its screen's content (give that `[scrollY]="false"`) and scrolls with
 * whatever is projected into it, drawn above the rows: a heading, a search field.
 * Every row shows its title with its sync mark, then its date, alone at the end
 * of the line or after a "By" line; a tap on a row gives its id.
 *
 * <app-record-list [rows]="rows()" byLine="By Ana Ruiz" (open)="openLocation($event)"><h1>…</h1></app-record-list>
 */
@Component({
  selector: 'app-record-list',
  imports: [
    TrPipe,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonList,
    IonItem,
    IonLabel,
    MarkedTitle,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './record-list.html',
  styleUrl: './record-list.scss',
})
export class RecordList {
  readonly rows = input.required<readonly ListRow[]>();
  /** The line under each title, before the date; none on the company list. */
  readonly byLine = input<string | null>(null);
  readonly open = output<number>();

  /** Every row is one item of two single lines, so one measured height serves them all. */
  readonly rowHeight = signal(FIRST_ROW_HEIGHT_GUESS);
  readonly byId = (_index: number, row: ListRow) => row.id;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      if (typeof ResizeObserver === 'undefined') return;
      // The rows' height follows the fonts and the platform's style; it is measured once they are drawn.
      const drawn = this.host.nativeElement.querySelector('.cdk-virtual-scroll-content-wrapper');
      const rows = new ResizeObserver(() => this.measureRowHeight());
      if (drawn) rows.observe(drawn);
      // The list measures the room it has once, as it starts; the screen may be laid out only after
      // that, and a notice above the list may come or go: the rows in sight follow the room it has.
      const scroller = this.host.nativeElement.querySelector('.list-scroller');
      const room = new ResizeObserver(() => this.viewport().checkViewportSize());
      if (scroller) room.observe(scroller);
      destroyRef.onDestroy(() => {
        rows.disconnect();
        room.disconnect();
      });
    });
  }

  /**
   * Measures one drawn row, not the drawn block divided by the rendered range:
   * while a scroll redraws, the range and the rows in the page can differ for a
   * moment, and a height taken then would resize the list under the finger.
   */
  private measureRowHeight(): void {
    const firstRow = this.host.nativeElement.querySelector('ion-item');
    if (!firstRow?.classList.contains('hydrated')) return;
    const height = firstRow.getBoundingClientRect().height;
    if (height > 0 && Math.abs(height - this.rowHeight()) > 0.5) this.rowHeight.set(height);
  }
}

import { DestroyRef, Directive, ElementRef, inject, signal } from '@angular/core';
import type { EChartsCoreOption, EChartsType } from 'echarts/core';
import { logDiagnostic } from '../../diagnostic-log';
import { drawInTurn } from '../drawing-turns';

/** The charting library's start, from one of the chart library modules (each loads the kinds of chart its screen draws). */
export type ChartInit = (
  host: HTMLElement,
  theme: null,
  options: { renderer: 'svg'; width: number; height: number },
) => EChartsType;

/** What a host draws: the chart's size in pixels and its complete settings. */
export interface ChartPicture {
  readonly width: number;
  readonly height: number;
  readonly option: EChartsCoreOption;
}

/**
 * The host of one chart, for the components that lay a chart out: takes its
 * size at once (so the page keeps its layout while the library loads), draws
 * its picture in turn with the other charts on the page, draws it again when
 * given a new one, and removes the chart with the host. The host carries
 * data-drawn="true" once a drawing is in place, and data-settled="true" once
 * the chart has finished drawing (its columns grown to their height).
 */
@Directive({
  selector: '[appChartHost]',
  host: { '[style.width.px]': 'size()?.width', '[style.height.px]': 'size()?.height' },
})
export class ChartHost {
  readonly size = signal<{ width: number; height: number } | undefined>(undefined);

  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private chart: EChartsType | undefined;
  private wanted: ChartPicture | undefined;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.chart?.dispose();
    });
  }

  /**
   * Draws the picture with the library once its turn comes; true once it is
   * drawn, false when the host went away or a newer picture replaced it first.
   * A failure is logged under `failure` and gives false.
   */
  async show(
    picture: ChartPicture,
    library: () => Promise<ChartInit>,
    failure: string,
  ): Promise<boolean> {
    const { width, height } = picture;
    this.size.set({ width, height });
    this.wanted = picture;
    try {
      const init = await library();
      const current = () => !this.destroyed && this.wanted === picture;
      // Two slices: the chart's frame, then its drawing.
      const resize = this.chart !== undefined;
      if (!resize && !(await inTurn(current, () => this.create(init, picture)))) return false;
      return await inTurn(current, () => this.draw(picture, resize));
    } catch (error) {
      logDiagnostic(failure, error);
      return false;
    }
  }

  private create(init: ChartInit, { width, height }: ChartPicture): void {
    this.chart = init(this.element, null, { renderer: 'svg', width, height });
  }

  /** Draws a picture; a chart made for an earlier one takes the new size first. */
  private draw({ width, height, option }: ChartPicture, resize: boolean): void {
    const chart = this.chart!;
    if (resize) chart.resize({ width, height });
    // Settled once this drawing has finished, not an earlier one (nor the empty chart before it).
    delete this.element.dataset['settled'];
    chart.off('finished');
    chart.on('finished', () => {
      this.element.dataset['settled'] = 'true';
    });
    chart.setOption(option, { notMerge: true });
    this.element.dataset['drawn'] = 'true';
  }
}

/** Runs work in its turn while it is still wanted: true once it ran, false when it was no longer wanted. */
function inTurn(wanted: () => boolean, work: () => void): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) =>
    drawInTurn(() => {
      if (!wanted()) return resolve(false);
      try {
        work();
        resolve(true);
      } catch (error) {
        reject(error);
      }
    }),
  );
}

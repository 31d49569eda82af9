import { localizedNumeral, type NumberLocale } from '../metrics/value-formatter';

/**
 * The language a chart is drawn in: its texts, which the app makes in
 * English, and the marks its numbers are written with. The screens give the
 * language shown, the report PDF the language asked for.
 */
export interface ChartWording {
  readonly locale: NumberLocale;
  /** An English text of the chart in the language. */
  readonly text: (english: string) => string;
}

/** Charts as the app writes them: English texts, English marks. */
export const ENGLISH_CHARTS: ChartWording = { locale: 'en', text: (english) => english };

/**
 * A value axis' tick as the charting library writes it ("84,000", "0.5",
 * "-1,500"), in the language's marks (es "84.000", fr "84 000" with U+202F).
 */
export function axisTickText(value: number, locale: NumberLocale): string {
  return String(localizedNumeral(libraryTickText(value), locale));
}

/** The library's own writing of a tick: every decimal of its shortest form, thousands grouped by commas. */
function libraryTickText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const [mantissa = '', exponent = '0'] = Math.abs(value).toExponential().split('e');
  const decimals = Math.min(
    Math.max(0, (mantissa.split('.')[1] ?? '').length - Number(exponent)),
    100,
  );
  const [whole = '', fraction] = value.toFixed(decimals).split('.');
  return (
    whole.replace(/(\d{1,3})(?=(?:\d{3})+(?!\d))/g, '$1,') +
    (fraction === undefined ? '' : `.${fraction}`)
  );
}

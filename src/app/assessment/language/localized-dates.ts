import type { NumberLocale as Language } from '../metrics/value-formatter';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "05 Mar 2024", and "05 Mar 2024, 14:30": the app's English dates, standing alone in a text. */
const ENGLISH_DATE = /^(\d{2}) ([A-Z][a-z]{2}) (\d{4})(?:, (\d{2}):(\d{2}))?$/;

const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * An English date of the app ("05 Mar 2024") as the language writes it
 * (es "05 mar 2024", fr "05 mars 2024"); any other text as it is.
 */
export function localizedDates(text: string, language: Language): string {
  if (language === 'en') return text;
  const date = ENGLISH_DATE.exec(text);
  const month = date ? MONTHS.indexOf(date[2]!) : -1;
  if (!date || month < 0) return text;
  const [, day, , year, hours, minutes] = date;
  const withTime = hours !== undefined;
  const key = `${language}${withTime ? ' time' : ''}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language, {
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      ...(withTime && { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
      timeZone: 'UTC',
    });
    formats.set(key, format);
  }
  return format.format(
    new Date(Date.UTC(Number(year), month, Number(day), Number(hours ?? 0), Number(minutes ?? 0))),
  );
}

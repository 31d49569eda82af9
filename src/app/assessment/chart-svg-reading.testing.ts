/** What a reader finds in a chart drawn as SVG, read from its markup. */
export interface ChartSvgContent {
  /** Every text drawn, in document order. */
  readonly texts: string[];
  /** Every column: a filled four-cornered path, with its fill and height. */
  readonly columns: { readonly fill: string; readonly height: number }[];
}

/**
 * Reads the texts and the columns of a chart's SVG markup. A column is a
 * closed path of four straight sides with a visible fill; the legend's
 * swatches have rounded corners and are not columns.
 */
export function readChartSvg(svg: string): ChartSvgContent {
  const texts = [...svg.matchAll(/<text\b[^>]*>([\s\S]*?)<\/text>/g)].map((match) => decodeEntities(match[1]!.replace(/<[^>]+>/g, '')));
  const columns = [...svg.matchAll(/<path\b[^>]*>/g)].flatMap(([tag]) => {
    const fill = attribute(tag, 'fill');
    const path = attribute(tag, 'd');
    if (!fill || fill === 'none' || attribute(tag, 'fill-opacity') === '0' || !path) return [];
    const corners = polygon(path);
    if (corners === undefined || corners.length !== 4) return [];
    const ys = corners.map(([, y]) => y);
    return [{ fill: fill.toUpperCase(), height: Math.max(...ys) - Math.min(...ys) }];
  });
  return { texts, columns };
}

/** The corners of a path of straight lines (M, L, H, V and their relative forms, then Z); undefined for any curve. */
function polygon(path: string): [number, number][] | undefined {
  const commands = path.match(/[A-Za-z][^A-Za-z]*/g) ?? [];
  const corners: [number, number][] = [];
  let [x, y] = [0, 0];
  for (const command of commands) {
    const letter = command[0]!;
    const numbers = (command.slice(1).match(/-?[\d.]+(?:e-?\d+)?/g) ?? []).map(Number);
    if ('Zz'.includes(letter)) break;
    if (!'MmLlHhVv'.includes(letter)) return undefined;
    const relative = letter === letter.toLowerCase();
    if ('Hh'.includes(letter)) x = relative ? x + numbers[0]! : numbers[0]!;
    else if ('Vv'.includes(letter)) y = relative ? y + numbers[0]! : numbers[0]!;
    else [x, y] = relative ? [x + numbers[0]!, y + numbers[1]!] : [numbers[0]!, numbers[1]!];
    corners.push([x, y]);
  }
  return corners;
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

/** Whether the texts, read in order with blanks and line breaks taken out, hold `label`. */
export function holdsText(texts: readonly string[], label: string): boolean {
  const squeeze = (text: string) => text.replace(/\s+/g, '');
  return squeeze(texts.join('')).includes(squeeze(label));
}

function decodeEntities(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

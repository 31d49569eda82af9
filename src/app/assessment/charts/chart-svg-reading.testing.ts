/** What a reader finds in a chart drawn as SVG, read from its markup. */
export interface ChartSvgContent {
  /** Every text drawn, in document order. */
  readonly texts: string[];
  /** Every column: a filled four-cornered path, with its fill, height and edges. */
  readonly columns: {
    readonly fill: string;
    readonly height: number;
    readonly left: number;
    readonly right: number;
    readonly bottom: number;
  }[];
  /** Every zigzag line (a cut axis' mark), with its stroke and the box it spans. */
  readonly zigzags: {
    readonly stroke: string;
    readonly left: number;
    readonly right: number;
    readonly top: number;
    readonly bottom: number;
  }[];
}

/**
 * Reads the texts and the columns of a chart's SVG markup. A column is a
 * closed path of four straight sides with a visible fill; the legend's
 * swatches have rounded corners and are not columns.
 */
export function readChartSvg(svg: string): ChartSvgContent {
  const texts = [...svg.matchAll(/<text\b[^>]*>([\s\S]*?)<\/text>/g)].map((match) =>
    decodeEntities(match[1]!.replace(/<[^>]+>/g, '')),
  );
  const columns = [...svg.matchAll(/<path\b[^>]*>/g)].flatMap(([tag]) => {
    const fill = attribute(tag, 'fill');
    const path = attribute(tag, 'd');
    if (!fill || fill === 'none' || attribute(tag, 'fill-opacity') === '0' || !path) return [];
    const corners = polygon(path);
    if (corners === undefined || corners.length !== 4) return [];
    const xs = corners.map(([x]) => x);
    const ys = corners.map(([, y]) => y);
    return [
      {
        fill: fill.toUpperCase(),
        height: Math.max(...ys) - Math.min(...ys),
        left: Math.min(...xs),
        right: Math.max(...xs),
        bottom: Math.max(...ys),
      },
    ];
  });
  // Lines of many corners: polylines where rendered as such, unfilled paths where rendered in the page.
  const zigzags = [...svg.matchAll(/<(?:polyline|path)\b[^>]*>/g)].flatMap(([tag]) => {
    let points: (readonly [number, number])[];
    if (tag.startsWith('<polyline')) {
      const numbers = (attribute(tag, 'points') ?? '')
        .trim()
        .split(/[\s,]+/)
        .map(Number);
      points = Array.from(
        { length: Math.floor(numbers.length / 2) },
        (_, index) => [numbers[2 * index]!, numbers[2 * index + 1]!] as const,
      );
    } else {
      if (attribute(tag, 'fill') !== 'none' || attribute(tag, 'transform')) return [];
      points = polygon(attribute(tag, 'd') ?? '') ?? [];
    }
    // Up and down in turn, at least three times each.
    const turns = points.slice(1).map(([, y], index) => Math.sign(y - points[index]![1]));
    const zigzag =
      points.length >= 6 &&
      turns.every((turn, index) => turn !== 0 && (index === 0 || turn === -turns[index - 1]!));
    if (!zigzag) return [];
    const xs = points.map(([x]) => x);
    const ys = points.map(([, y]) => y);
    return [
      {
        stroke: (attribute(tag, 'stroke') ?? '').toUpperCase(),
        left: Math.min(...xs),
        right: Math.max(...xs),
        top: Math.min(...ys),
        bottom: Math.max(...ys),
      },
    ];
  });
  return { texts, columns, zigzags };
}

/**
 * Whether the chart marks a cut axis at its foot: a zigzag line drawn across
 * every column, within `reach` above the columns' common foot.
 */
export function marksAxisBreak(content: ChartSvgContent, reach: number): boolean {
  const { columns, zigzags } = content;
  if (columns.length === 0) return false;
  const foot = Math.max(...columns.map((column) => column.bottom));
  return zigzags.some(
    (zigzag) =>
      zigzag.bottom <= foot &&
      zigzag.top >= foot - reach &&
      columns.every((column) => zigzag.left <= column.left && zigzag.right >= column.right),
  );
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

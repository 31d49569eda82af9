// The first piece of the report's charting library, its drawing layer, run in a task of its own (see report-chart.ts).
export { init } from 'zrender/lib/zrender.js';
export { default as SVGPainter } from 'zrender/lib/svg/Painter.js';
export { default as Text } from 'zrender/lib/graphic/Text.js';
export { default as Path } from 'zrender/lib/graphic/Path.js';
export { default as Group } from 'zrender/lib/graphic/Group.js';

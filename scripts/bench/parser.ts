// Parses tutorial bodies of 100 KB, 1 MB and 2 MB and prints the median times and their ratios.
// Linear parsing shows ratios near 10 (1 MB against 100 KB) and 2 (2 MB against 1 MB); every
// shape's 2 MB/1 MB ratio and the 1 MB tagged tutorial are printed against their targets.
// Run with: npx tsx scripts/bench/parser.ts
import { parseTutorialBody } from '../../src/content/bodyParser';
import { median, reportTarget } from './lib/figures';

const SIZES: readonly { label: string; chars: number }[] = [
  { label: '100 KB', chars: 100 * 1024 },
  { label: '1 MB', chars: 1024 * 1024 },
  { label: '2 MB', chars: 2 * 1024 * 1024 },
];

const REPEATS = 11;
const MAX_DOUBLING_RATIO = 2.2;
const MAX_TAGGED_1MB_MS = 50;

// Each shape repeats one unit up to the wanted size; the odd ones would make a careless
// tokenizer rescan the rest of the body for every "<" or quote.
const SHAPES: readonly { name: string; unit: string }[] = [
  {
    name: 'tagged tutorial',
    unit:
      '<h4>曝光补偿</h4><p>在<strong>逆光</strong>场景中，把曝光补偿调到 +0.7&nbsp;EV，' +
      '让<em>主体</em>更明亮。<br>再看直方图。</p><ol><li>对准主体</li><li><b>半按</b>快门</li></ol>\n',
  },
  { name: 'plain text', unit: '第一行文字，带一些&amp;实体&#x41;。\r\n第二行。\n\n' },
  { name: 'unclosed tags', unit: '<b x ' },
  { name: 'unbalanced quotes', unit: '<p a="1>2\' b ' },
  { name: 'stray ampersands', unit: '&#12345678901234567890 & &amp &x; ' },
  { name: 'whitespace runs', unit: `词${' \t\u3000\u00a0 '.repeat(40)}\n` },
  { name: 'tagged whitespace', unit: `<p>词${' \t\n\u3000 '.repeat(40)}<b> x </b>` },
  { name: 'long paragraph', unit: '一行文字<br>' },
];

function bodyOf(unit: string, chars: number): string {
  return unit.repeat(Math.ceil(chars / unit.length)).slice(0, chars);
}

function timeOnce(body: string): number {
  const start = process.hrtime.bigint();
  parseTutorialBody(body);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// The sizes take turns within each repeat, so a change in the machine's load falls on all of them
// alike and the ratios between them stay fair; each size's figure is its median.
function timesMs(bodies: readonly string[]): number[] {
  const times = bodies.map((): number[] => []);
  for (let i = 0; i < REPEATS; i += 1) {
    bodies.forEach((body, k) => times[k].push(timeOnce(body)));
  }
  return times.map(median);
}

function main(): void {
  parseTutorialBody(bodyOf(SHAPES[0].unit, 64 * 1024)); // warm up the JIT
  for (const shape of SHAPES) {
    const times = timesMs(SIZES.map((size) => bodyOf(shape.unit, size.chars)));
    const cells = SIZES.map((size, i) => `${size.label} ${times[i].toFixed(1)} ms`).join(', ');
    const ratios = `1 MB/100 KB ${(times[1] / times[0]).toFixed(2)}, 2 MB/1 MB ${(times[2] / times[1]).toFixed(2)}`;
    console.log(`${shape.name.padEnd(18)} ${cells}; ratios ${ratios}`);
    reportTarget(`${shape.name} 2 MB/1 MB`, times[2] / times[1], MAX_DOUBLING_RATIO, '', 2);
    if (shape === SHAPES[0])
      reportTarget(`${shape.name} 1 MB`, times[1], MAX_TAGGED_1MB_MS, ' ms', 1);
  }
}

main();

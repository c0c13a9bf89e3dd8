// The time to plan Best fit, against the automatic fill planned in the same run: the
// largest sheet (A3, 10 mm circles, padding 0), the largest search of blocks (10 × 11 mm
// rectangles on 12x18), and every paper × common magnet × padding × orientation of the README's
// table. The fit line is to follow the operator's typing: each under 50 ms, first call included.
// Run on demand: node bench/fill/run.mjs
import { fileURLToPath, URL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { runnerImport } from 'vite';

const GOAL_MS = 50;
/**
 * An odd number, so the middle of the sorted batches is a true median: index 2 of 5.
 */
const BATCHES = 5;
const BATCH_MS = 1;

/**
 * Resolving "../.." leaves a trailing slash, which is why `load` can append a path without a
 * separator.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Vite's runner transforms the TypeScript modules so that plain Node can use them; `configFile:
 * false` keeps the project's own Vite config out of it.
 */
async function load(path) {
  const options = { configFile: false, root, logLevel: 'error' };
  return (await runnerImport(`${root}${path}`, options)).module;
}
const { planBestFit } = await load('app/page/model/best-fit.ts');
const { planAutoFill } = await load('app/page/model/fill-plan.ts');
const { orientedPaperSize } = await load('app/page/model/paper-sizes.ts');
const { footprintSize } = await load('app/page/model/sheet-geometry.ts');
const { magnetSides } = await load('app/page/model/magnet-size.ts');
const table = await load('bench/fill/fit-table.ts');

/**
 * Paper, sides and footprint are worked out before the closures are made, so the timings cover
 * planning alone. Best fit takes the magnet itself, the automatic fill its footprint.
 */
function planners({ key, orientation, magnet, padding }) {
  const paper = orientedPaperSize(key, orientation);
  const { width, height } = magnetSides(magnet.shape, magnet.width, magnet.height);
  const footprint = footprintSize(magnet.shape, width, height);
  return {
    best: () => planBestFit(paper, magnet, padding),
    auto: () => planAutoFill(paper, footprint, padding),
  };
}

function once(plan) {
  const start = performance.now();
  const result = plan();
  return { ms: performance.now() - start, result };
}

/** Milliseconds a call, the median of batches each long enough for the clock. */
function perCall(plan) {
  // Doubles the calls until a batch lasts 1 ms: at 0.3 ms a call, 1 and 2 calls are too short and
  // 4 take 1.2 ms. The cap ends the doubling at 1,048,576 calls. These trial batches also warm the
  // code up before the measured ones.
  let calls = 1;
  while (once(() => Array.from({ length: calls }, plan)).ms < BATCH_MS && calls < 1e6) calls *= 2;
  const times = Array.from(
    { length: BATCHES },
    () => once(() => Array.from({ length: calls }, plan)).ms / calls,
  );
  return times.sort((a, b) => a - b)[Math.floor(BATCHES / 2)];
}

function figure(ms) {
  // Below 0.1 ms the figure changes to microseconds: 0.05 becomes "50.0 µs", 0.25 stays "0.25 ms".
  return ms < 0.1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}

function report(name, scenario) {
  const { best, auto } = planners(scenario);
  // Must come before `perCall`, whose many repeats would warm the planner up and hide the cost of
  // a first call.
  const first = once(best);
  const bestMs = perCall(best);
  const autoMs = perCall(auto);
  console.log(
    `${name}: ${first.result.count} areas (${first.result.description}); first call ${figure(first.ms)}, ` +
      `then ${figure(bestMs)} against the automatic fill's ${figure(autoMs)} (× ${(bestMs / autoMs).toFixed(1)})`,
  );
  // Only the first call's time goes back, for the goal check at the end.
  return first.ms;
}

const circle10 = { shape: 'circle', width: 10, height: 10 };
/**
 * These run before the table's cases, so the A3 report times the very first Best fit plan of the
 * process.
 */
const firsts = [
  report('A3, 10 mm circles, padding 0', {
    key: 'A3',
    orientation: 'portrait',
    magnet: circle10,
    padding: 0,
  }),
  report('12x18, 10 × 11 mm rectangles, padding 0', {
    key: '12x18',
    orientation: 'portrait',
    magnet: { shape: 'rectangle', width: 10, height: 11 },
    padding: 0,
  }),
];

/**
 * Each paper adds 56 cases: 2 orientations × 14 magnets × 2 paddings.
 */
const cases = table.PAPER_KEYS.flatMap((key) =>
  ['portrait', 'landscape'].flatMap((orientation) =>
    table.COMMON_MAGNETS.flatMap((magnet) =>
      table.TABLE_PADDINGS.map((padding) => ({ key, orientation, magnet, padding })),
    ),
  ),
);
const timed = cases.map((scenario) => {
  const { best, auto } = planners(scenario);
  return { scenario, best: perCall(best), auto: perCall(auto) };
});
const sorted = [...timed].sort((a, b) => a.best - b.best);
/**
 * The case count is even, so this picks the upper of the two middle cases.
 */
const median = sorted[Math.floor(sorted.length / 2)];
const worst = sorted.at(-1);
/**
 * Ratios are taken case by case and sorted on their own, so the median or largest ratio may belong
 * to a different case than the median or slowest time.
 */
const ratios = timed.map((row) => row.best / row.auto).sort((a, b) => a - b);
const { key, orientation, magnet, padding } = worst.scenario;
console.log(
  `The table's ${cases.length} cases: median ${figure(median.best)}, slowest ${figure(worst.best)} ` +
    `(${key} ${orientation}, ${magnet.label}, padding ${padding}); ` +
    `against the automatic fill: median × ${ratios[Math.floor(ratios.length / 2)].toFixed(1)}, ` +
    `at most × ${ratios.at(-1).toFixed(1)}`,
);
/**
 * Puts together the table's slowest per-call median and the two single first calls; a time of
 * exactly 50 ms counts as missed.
 */
const slowest = Math.max(worst.best, ...firsts);
console.log(
  `Goal: each under ${GOAL_MS} ms; slowest ${figure(slowest)}: ${slowest < GOAL_MS ? 'met' : 'MISSED'}`,
);

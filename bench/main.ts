/** Runs every benchmark in one process, on this machine, and prints each one's figures and targets. */
import { run as pollBudget } from './poll_budget';
import { run as longShift } from './long_shift';
import { run as bundleSize } from './bundle_size';
import { run as merge } from './merge';
import { run as longLists } from './long_lists';
import { run as load } from './load';

const benchmarks: [string, () => Promise<void>][] = [
  ['poll budget', pollBudget],
  ['merge', merge],
  ['long shift', longShift],
  ['long lists', longLists],
  ['bundle', bundleSize],
  ['load', load],
];

async function main() {
  console.log(`Murvanta Chat benchmarks — ${new Date().toISOString()} — node ${process.version}`);
  let failed = false;
  for (const [name, bench] of benchmarks) {
    try {
      await bench();
    } catch (e) {
      failed = true;
      console.error(`\n${name} could not run: ${e instanceof Error ? e.stack : String(e)}`);
    }
  }
  process.exit(failed ? 1 : 0);
}

void main();

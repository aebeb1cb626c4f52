/** Runs every benchmark in one process, on this machine, and prints each one's figures and targets. */
import { run as pollBudget } from './poll_budget';
import { run as longShift } from './long_shift';
import { run as bundleSize } from './bundle_size';
import { run as merge } from './merge';
import { run as longLists } from './long_lists';
import { run as signInWait } from './sign_in_wait';
import { run as agentsScreen } from './agents_screen';
import { run as statisticsFirst } from './statistics_first';
import { run as signInFlood } from './sign_in_flood';
import { run as serverFloods } from './server_floods';
import { run as pollLatency } from './poll_latency';
import { run as jsonReader } from './json_reader';
import { run as wireBytes } from './wire_bytes';
import { run as idleMainThread } from './idle_main_thread';
import { run as longChat } from './long_chat';
import { run as load } from './load';
import { run as unchangedPoll } from './unchanged_poll';
import { run as lighthouse } from './lighthouse';

const benchmarks: [string, () => Promise<void>][] = [
  // First, on a fresh heap: after the 50,000-row benchmarks its allocations cost several times more.
  ['merge', merge],
  ['poll budget', pollBudget],
  ['poll latency', pollLatency],
  ['json reader', jsonReader],
  ['long shift', longShift],
  ['wire bytes', wireBytes],
  ['idle main thread', idleMainThread],
  ['long chat', longChat],
  ['long lists', longLists],
  ['sign-in wait', signInWait],
  ['agents screen', agentsScreen],
  ['statistics first', statisticsFirst],
  ['bundle', bundleSize],
  ['lighthouse', lighthouse],
  ['sign-in flood', signInFlood],
  ['server floods', serverFloods],
  ['unchanged poll', unchangedPoll],
  ['load', load],
];

async function main() {
  console.log(`Murvanta Chat benchmarks — ${new Date().toISOString()} — node ${process.version}`);
  let failed = false;
  // `npm run bench -- merge "long chat"` runs only the benchmarks named.
  const only = process.argv.slice(2);
  for (const [name, bench] of benchmarks) {
    if (only.length > 0 && !only.includes(name)) continue;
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

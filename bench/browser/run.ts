// The client's benchmarks in Chromium against the real service, each beside its floor measured
// in the same run. Usage:
//   node --import tsx bench/browser/run.ts [--only=bundle,start,chat-list,conversation,send,store]
// Builds the client and the floor app into folders of their own, starts the service on
// 127.0.0.1 in its own process group, seeds it over its API, measures, prints one table and
// stops everything it started. Exits non-zero when a ratio is outside its budget.
import type { Browser } from 'playwright';
import { launchBrowser } from './browser.ts';
import { buildClient, buildFloor, buildStorePage, type Built } from './build.ts';
import { conversationCount, measureChatList, seedChatList } from './chat_list.ts';
import {
  conversationMessages,
  frameMs,
  measureConversationScroll,
  measureSendEcho,
  seedConversation,
  seedSmallConversation,
} from './conversation.ts';
import { floorBundle, measureFirstScreenLoad, measureStart } from './first_screen.ts';
import { formatTable, withinBudget, type Row } from './report.ts';
import { measureSecureStore, storeBase } from './secure_store.ts';
import { startService, type RunningService } from './service.ts';

/**
 * This tuple gives both the Measure type and the names --only accepts. A new name also needs its
 * own measures.has block in main, otherwise it is accepted and measures nothing.
 */
const allMeasures = ['bundle', 'start', 'chat-list', 'conversation', 'send', 'store'] as const;
type Measure = (typeof allMeasures)[number];

/**
 * Without the flag, or with an empty `--only=`, every measure runs. `--only=bundle,send` gives a
 * set of those two, and empty parts, as after a trailing comma, are dropped. An unknown name
 * throws before anything is built or started, so a typing error ends the run at once with code 2.
 */
function chosenMeasures(): ReadonlySet<Measure> {
  const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  if (!only) return new Set(allMeasures);
  const names = only.split(',').filter((name) => name.length > 0);
  for (const name of names) {
    if (!(allMeasures as readonly string[]).includes(name)) {
      throw new Error(`unknown measure ${name}; choose from ${allMeasures.join(', ')}`);
    }
  }
  return new Set(names as Measure[]);
}

/** The boot screen's own minimum and the cross-fade after it. */
const bootMinimumMs = 650;
/**
 * Together with the boot minimum this makes the 810 ms floor of the start row. That row's note
 * spells out both numbers as text, so change them there too.
 */
const crossFadeMs = 160;

/**
 * Progress goes to stderr, which keeps these lines out of a table redirected from stdout.
 */
function log(line: string): void {
  process.stderr.write(`[bench:browser] ${line}\n`);
}

async function main(): Promise<number> {
  const measures = chosenMeasures();
  // Each undo step is pushed right after its resource exists, so a failure halfway undoes just
  // what was obtained. Keep a new resource and its push next to each other.
  const cleanup: (() => unknown)[] = [];
  const rows: Row[] = [];
  const details: string[] = [];
  try {
    log('building the client and the floor app');
    const client: Built = await buildClient();
    cleanup.push(() => client.remove());
    const floor = await buildFloor();
    cleanup.push(() => floor.remove());
    const floorJs = floorBundle(floor.dir);

    // The service is handed the client's folder, so the build has to come first. Cleanup runs
    // backwards, which stops the service before that folder is removed.
    const service: RunningService = await startService(client.dir);
    cleanup.push(() => service.stop());
    log(`service at ${service.url}`);
    const browser: Browser = await launchBrowser();
    cleanup.push(() => browser.close());

    if (measures.has('bundle')) {
      const load = await measureFirstScreenLoad(browser, service.url, client.dir);
      // Rows with the unit KiB carry plain bytes; the division by 1024 happens when the table is
      // formatted. Passing KiB here would leave the ratio wrong against a floor in bytes.
      rows.push({
        measure: 'JavaScript the first screen loads, gzip',
        project: load.javascriptGzip,
        floor: floorJs.javascriptGzip,
        unit: 'KiB',
        budget: 1.5,
        floorNote: 'react, react-dom, axios, socket.io-client app',
      });
      // The floor is again the floor app's gzipped JavaScript alone, while the project's side is
      // the whole transfer. Other kinds of file therefore count against this ratio, and its budget
      // is wider than the one above.
      rows.push({
        measure: 'bytes the first screen transfers',
        project: load.transferred,
        floor: floorJs.javascriptGzip,
        unit: 'KiB',
        budget: 2.5,
        floorNote: "the floor app's JavaScript, gzip",
      });
      details.push(
        `first screen scripts: ${load.javascriptFiles.join(', ')}`,
        `first screen transfer by kind: ${Object.entries(load.transferredByKind)
          .map(([kind, bytes]) => `${kind} ${(bytes / 1024).toFixed(1)} KiB`)
          .join(', ')}`,
        `floor app JavaScript: ${(floorJs.javascriptRaw / 1024).toFixed(1)} KiB raw`,
      );
    }

    if (measures.has('start')) {
      const start = await measureStart(browser, service.url, 9);
      // With a floor of 810 ms and a budget of 1.15, the median may reach 931.5 ms. The single
      // rounds are printed below the table, since a median hides how far they spread.
      rows.push({
        measure: 'navigation → sign-in field usable, cold',
        project: start.median,
        floor: bootMinimumMs + crossFadeMs,
        unit: 'ms',
        budget: 1.15,
        floorNote: '650 ms boot minimum + 160 ms cross-fade',
      });
      details.push(`start rounds (ms): ${start.all.map((ms) => ms.toFixed(0)).join(', ')}`);
    }

    if (measures.has('chat-list')) {
      log(`seeding ${conversationCount} conversations`);
      const seed = await seedChatList(service.url);
      // Five rounds a side: a burst of other work on this shared machine can last a whole round,
      // and it makes the list, whose frames have work in them, miss frames long before the static
      // floor does; each round's main-thread time, printed below the table, shows such bursts.
      const frames = await measureChatList(browser, service.url, seed, 5);
      details.push(frames.rounds);
      rows.push({
        measure: `chat list of ${conversationCount} scrolled 5 s at 4× CPU, p95 frame`,
        project: frames.project,
        floor: frames.floor,
        unit: 'ms',
        budget: 1.1,
        floorNote: 'a static list of the same rows, scrolled alike',
      });
    }

    if (measures.has('conversation')) {
      log(`seeding a conversation of ${conversationMessages} messages`);
      const seed = await seedConversation(service.url);
      const scroll = await measureConversationScroll(browser, service.url, seed, 3);
      // The floor here is a constant, not a second measurement. A frame at 60 Hz lasts about 16.7
      // ms, so a budget of 1.1 lets the 95th percentile reach about 18.3 ms.
      rows.push({
        measure: `conversation of ${conversationMessages} scrolled 5 s at 4× CPU, p95 frame`,
        project: scroll.p95,
        floor: frameMs,
        unit: 'ms',
        budget: 1.1,
        floorNote: 'one frame at 60 Hz',
      });
      details.push(`conversation list height after scrolling: ${scroll.rows} px`);
    }

    if (measures.has('send')) {
      const seed = await seedSmallConversation(service.url);
      const echo = await measureSendEcho(browser, service.url, seed, 15);
      // A budget of 1 leaves no margin above one frame, though a median exactly equal to it still
      // passes because the comparison is "at most". The bare button's time is only printed for
      // reading beside this row; it is not subtracted from the result.
      rows.push({
        measure: 'tap Send → echo painted, median',
        project: echo.project,
        floor: frameMs,
        unit: 'ms',
        budget: 1,
        floorNote: 'one frame at 60 Hz',
      });
      details.push(
        `a bare button adding its text, same measure: ${echo.barePage.toFixed(1)} ms (the harness's own latency)`,
      );
    }

    if (measures.has('store')) {
      // The page is built for the same base path under which measureSecureStore later serves it,
      // so both sides must keep using storeBase.
      const page = await buildStorePage(storeBase);
      cleanup.push(() => page.remove());
      const store = await measureSecureStore(browser, service.url, page.dir, 9);
      // Both figures are milliseconds for one operation. For example, 0.36 ms against 0.30 ms is a
      // ratio of 1.2 and passes, while 0.42 ms gives 1.4 and fails.
      rows.push({
        measure: 'encrypted store, put of 1 KiB',
        project: store.encrypted.putMs,
        floor: store.plain.putMs,
        unit: 'ms',
        budget: 1.3,
        floorNote: 'IndexedDB directly, strict durability',
      });
      rows.push({
        measure: 'encrypted store, get of 1 KiB',
        project: store.encrypted.getMs,
        floor: store.plain.getMs,
        unit: 'ms',
        budget: 1.3,
        floorNote: 'IndexedDB directly',
      });
    }
  } finally {
    // Newest first: the browser closes before the service it talks to, and folders go after their
    // users. Each step has its own try, so one failure is logged and the rest still run. An error
    // thrown by a measure continues to the caller afterwards, and no table is printed.
    for (const step of cleanup.reverse()) {
      try {
        await step();
      } catch (error) {
        log(`cleanup failed: ${String(error)}`);
      }
    }
  }
  console.log('\nClient benchmarks (Chromium against the service on 127.0.0.1)\n');
  console.log(formatTable(rows));
  console.log('');
  for (const line of details) console.log(line);
  // A ratio that is NaN, such as 0 divided by 0, fails the "at most" comparison and so counts as
  // missed rather than passing unnoticed.
  const missed = rows.filter((row) => !withinBudget(row));
  console.log(
    missed.length === 0
      ? `\nall ${rows.length} within budget`
      : `\n${missed.length} of ${rows.length} outside budget`,
  );
  return missed.length === 0 ? 0 : 1;
}

// The exit code tells the outcomes apart: 0 when all ratios are within budget, 1 when some are
// not, 2 when the run itself failed.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);

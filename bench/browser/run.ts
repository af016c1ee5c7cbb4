// The client's benchmarks in Chromium against the real service, each beside its floor measured
// in the same run. Usage:
//   node --import tsx bench/browser/run.ts [--only=bundle,start,chat-list,conversation,send,store]
// Builds the client and the floor app into folders of their own, starts the service on
// 127.0.0.1 in its own process group, seeds it over its API, measures, prints one table and
// stops everything it started. Exits non-zero when a ratio is outside its budget.
import type { Browser } from 'playwright';
import { launchBrowser } from './browser.ts';
import { buildClient, buildFloor, buildStorePage, type Built } from './build.ts';
import {
  conversationCount,
  listedRounds,
  measureChatList,
  seedChatList,
  type ScrolledRound,
} from './chat_list.ts';
import {
  conversationMessages,
  measureConversationScroll,
  measureSendEcho,
  seedConversation,
  seedSmallConversation,
} from './conversation.ts';
import {
  firstAnswerLimit,
  longListCount,
  measureLongList,
  screenful,
  seedLongList,
  startFloorServer,
} from './long_list.ts';
import { floorBundle, measureFirstScreenLoad, measureStart } from './first_screen.ts';
import { formatTable, inTurns, withinBudget, type Row } from './report.ts';
import { measureSecureStore, storeBase } from './secure_store.ts';
import { startService, type RunningService } from './service.ts';

/**
 * The one list of measure names: the `Measure` type, the default selection, the check on `--only`
 * and its error text all come from it. A name added here is accepted at once but measures nothing
 * until `main` has a branch for it. The order here does not set the order of the run, which
 * follows the branches in `main`.
 */
const allMeasures = [
  'bundle',
  'start',
  'chat-list',
  'long-list',
  'conversation',
  'send',
  'store',
] as const;
type Measure = (typeof allMeasures)[number];

/**
 * Takes the first `--only=` argument. With none, or with nothing after the equals sign, the whole
 * list is chosen. Empty names between commas are dropped, so `--only=bundle,,send` gives `bundle`
 * and `send`, and a repeated name counts once because the result is a set.
 */
function chosenMeasures(): ReadonlySet<Measure> {
  const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  if (!only) return new Set(allMeasures);
  const names = only.split(',').filter((name) => name.length > 0);
  // An unknown name throws here, before `main` has built or started anything, so a typo costs no
  // build and leaves nothing to clean up.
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
 * Together the two make a fixed floor of 810 ms, so with the budget of 1.15 the median start may
 * take up to 931.5 ms.
 */
const crossFadeMs = 160;

/**
 * Progress goes to stderr, which leaves stdout to the table, the details and the verdict.
 */
function log(line: string): void {
  process.stderr.write(`[bench:browser] ${line}\n`);
}

/**
 * Resolves to the exit code: 0 when the rows are within budget, 1 when at least one is not. Rows
 * and details are gathered during the run and printed after the cleanup, so an error in any
 * measure rejects the promise and no partial table appears.
 */
async function main(): Promise<number> {
  const measures = chosenMeasures();
  // Undo steps in the order things were started. Each is pushed right after its start succeeds, so
  // a failure halfway undoes just what is already up.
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

    const service: RunningService = await startService(client.dir);
    cleanup.push(() => service.stop());
    log(`service at ${service.url}`);
    const browser: Browser = await launchBrowser();
    cleanup.push(() => browser.close());

    if (measures.has('bundle')) {
      // The folder must be the one the service was started with: the scripts the browser fetched
      // are looked up there by path to get their gzip size.
      const load = await measureFirstScreenLoad(browser, service.url, client.dir);
      rows.push({
        measure: 'JavaScript the first screen loads, gzip',
        project: load.javascriptGzip,
        floor: floorJs.javascriptGzip,
        unit: 'KiB',
        budget: 1.3,
        floorNote: 'react, react-dom, axios, socket.io-client app',
      });
      // The two sides differ in kind: the project's figure counts headers and bodies of all
      // finished requests, the floor just the gzip size of its scripts. The ratio therefore also
      // carries the page's other resources.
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
      const list = await measureChatList(browser, service.url, seed, 5);
      details.push(listedRounds(list));
      // Picks one figure out of each round and keeps the rounds in order, which `inTurns` relies
      // on when it pairs the sides by index.
      const side = (rounds: readonly ScrolledRound[], key: keyof ScrolledRound) =>
        rounds.map((round) => round[key]);
      const busy = [side(list.project, 'busyMs'), side(list.floor, 'busyMs')] as const;
      // The ratio is the median of the rounds' own, so it can differ from the quotient of the two
      // printed figures. With app rounds of 30, 50 and 90 ms against 20, 20 and 60 ms, the medians
      // are 50 and 20, but the round ratios are 1.5, 2.5 and 1.5, and the row reports 1.50×.
      rows.push(
        inTurns(
          {
            measure: `chat list of ${conversationCount} scrolled 5 s at 4× CPU, main-thread busy`,
            unit: 'ms',
            budget: 2,
            floorNote: 'a static list of the same rows, scrolled alike',
          },
          busy[0],
          busy[1],
        ),
      );
      // Read from the same rounds as the busy time, so this row costs no further scrolling.
      const p95 = [side(list.project, 'p95'), side(list.floor, 'p95')] as const;
      rows.push(
        inTurns(
          {
            measure: `chat list of ${conversationCount} scrolled 5 s at 4× CPU, p95 frame`,
            unit: 'ms',
            budget: 1.1,
            floorNote: 'a static list of the same rows, scrolled alike',
          },
          p95[0],
          p95[1],
        ),
      );
      // The heap figures have to be in bytes, since the table divides a `KiB` value by 1024 when
      // it prints it.
      rows.push(
        inTurns(
          {
            measure: `JS heap after scrolling the list of ${conversationCount} to its end`,
            unit: 'KiB',
            budget: 1.5,
            floorNote: 'the static list, scrolled to its end',
          },
          list.heap.project,
          list.heap.floor,
        ),
      );
    }

    if (measures.has('long-list')) {
      log(`seeding ${longListCount} conversations`);
      const seed = await seedLongList(service.url, service.dataDir);
      // Has to follow the seeding: the floor server opens the seeded database file read-only, so
      // both sides draw from the same rows.
      const floorServer = await startFloorServer(seed);
      cleanup.push(() => floorServer.stop());
      const long = await measureLongList(browser, service.url, seed, floorServer, 5);
      rows.push(
        inTurns(
          {
            measure: `${longListCount} conversations: sign-in → first screenful of cards`,
            unit: 'ms',
            budget: 1.5,
            floorNote: `${screenful} cards drawn from one SQLite query's answer, bare HTTP server`,
          },
          long.project,
          long.floor,
        ),
      );
      // The largest answer of the rounds is taken, not the median, so one oversized answer is
      // enough to miss. With a budget of 1 the floor acts as a plain limit: 102,400 bytes pass,
      // 102,401 do not.
      rows.push({
        measure: `${longListCount} conversations: the list's first answer`,
        project: Math.max(...long.firstAnswer),
        floor: firstAnswerLimit,
        unit: 'KiB',
        budget: 1,
        floorNote: 'the limit of 100 KB',
      });
      details.push(
        `long list rounds (ms): sign-in ${long.project.map((ms) => ms.toFixed(0)).join(', ')}; ` +
          `bare page ${long.floor.map((ms) => ms.toFixed(0)).join(', ')}; first answer ` +
          `${long.firstAnswer.map((bytes) => (bytes / 1024).toFixed(1)).join(', ')} KiB`,
      );
    }

    if (measures.has('conversation')) {
      log(`seeding a conversation of ${conversationMessages} messages`);
      const seed = await seedConversation(service.url);
      const scroll = await measureConversationScroll(browser, service.url, seed, 3);
      const busy = [
        scroll.project.map((round) => round.busyMs),
        scroll.floor.map((round) => round.busyMs),
      ] as const;
      rows.push(
        inTurns(
          {
            measure: `conversation of ${conversationMessages} scrolled newest → first at 4× CPU, main-thread busy`,
            unit: 'ms',
            budget: 2,
            floorNote: 'a static list of the same bubbles, scrolled alike',
          },
          busy[0],
          busy[1],
        ),
      );
      const listed = (side: readonly { busyMs: number; ms: number }[]) =>
        side.map(
          (round) => `${round.busyMs.toFixed(0)} ms busy in ${(round.ms / 1000).toFixed(1)} s`,
        );
      details.push(
        `conversation rounds, newest to first message: app ${listed(scroll.project).join(', ')}; ` +
          `static bubbles ${listed(scroll.floor).join(', ')}`,
      );
    }

    if (measures.has('send')) {
      const seed = await seedSmallConversation(service.url);
      const echo = await measureSendEcho(browser, service.url, seed, 15);
      // A budget of 1 leaves no allowance: in the median round the app must echo at least as fast
      // as the bare page.
      rows.push(
        inTurns(
          {
            measure: 'tap Send → echo painted, median',
            unit: 'ms',
            budget: 1,
            floorNote: 'a bare page whose button adds the text, in turns',
          },
          echo.project,
          echo.barePage,
        ),
      );
      details.push(
        `send rounds (ms): app ${echo.project.map((ms) => ms.toFixed(1)).join(', ')}; ` +
          `bare page ${echo.barePage.map((ms) => ms.toFixed(1)).join(', ')}`,
      );
    }

    if (measures.has('store')) {
      const page = await buildStorePage(storeBase);
      cleanup.push(() => page.remove());
      const store = await measureSecureStore(browser, service.url, page.dir, 9);
      // Without round ratios, the ratio here is simply one printed figure over the other.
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
    // Last started, first stopped: the browser closes before the service it talks to, and the
    // service stops before the client folder it was given is removed.
    for (const step of cleanup.reverse()) {
      try {
        // A failed step is logged and the rest still run. Letting it throw would skip them and
        // replace an error already on its way out of the measures. It does not change the exit
        // code.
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
  // A ratio equal to its budget passes. One that is not a number, such as 0 over 0, fails the
  // comparison and counts as missed.
  const missed = rows.filter((row) => !withinBudget(row));
  console.log(
    missed.length === 0
      ? `\nall ${rows.length} within budget`
      : `\n${missed.length} of ${rows.length} outside budget`,
  );
  return missed.length === 0 ? 0 : 1;
}

// Exits explicitly, so a handle still open cannot keep the process alive. Code 2 marks a run that
// broke, as distinct from 1 for a missed budget.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);

// How the service benchmarks measure: each figure beside its floor, in one run.
import { benchColumns, markdownTable } from './markdown_table.ts';
import {
  connectTarget,
  LoadFleet,
  percentile,
  type Client,
  type Server as Running,
} from './service_load';

// Vitest hands a bench its own setup and teardown, called around the warm-up and again around
// the run; teardown is not awaited, so each setup first waits for the stops still under way.
const stopping: Promise<void>[] = [];
type Mode = 'warmup' | 'run';

/** A server under measure and the way samples are taken from it, a few at a time. */
export interface Subject {
  sample(): Promise<number[]>;
  stop(): Promise<void>;
}

/**
 * One measure: the project's figure and its floors, each its own server, all started once and
 * all running for the whole bench. Every iteration takes samples from each, in an order that
 * turns each time, so that whatever else this shared machine is doing falls on all of them alike.
 * The report gets the samples round by round: a round's figures were taken side by side, so
 * their ratio is the one the host's noise touches least.
 */
export function sideBySide<Name extends string>(
  starts: Record<Name, () => Promise<Subject>>,
  report: (rounds: Record<Name, number[][]>) => string,
) {
  const names = Object.keys(starts) as Name[];
  const rounds = Object.fromEntries(names.map((name) => [name, []])) as unknown as Record<
    Name,
    number[][]
  >;
  let subjects: Record<Name, Subject> | null = null;
  let measured = false;
  let turn = 0;
  return {
    run: async () => {
      turn += 1;
      for (let index = 0; index < names.length; index += 1) {
        const name = names[(turn + index) % names.length]!;
        const values = await subjects![name].sample();
        if (measured) rounds[name].push(values);
      }
    },
    options: {
      setup: async (_task: unknown, mode: Mode) => {
        await Promise.all(stopping);
        if (subjects === null) {
          const started: Partial<Record<Name, Subject>> = {};
          for (const name of names) started[name] = await starts[name]();
          subjects = started as Record<Name, Subject>;
        }
        measured = mode === 'run';
      },
      teardown: (_task: unknown, mode: Mode) => {
        if (mode !== 'run' || subjects === null) return;
        for (const name of names) stopping.push(subjects[name].stop());
        subjects = null;
        console.log(report(rounds));
      },
    },
  };
}

/** Samples taken by a fleet of sender processes, each sending for a round of `ms`. */
export function underLoad(
  start: () => Promise<Running>,
  processes: number,
  ms: number,
  client: Client = 'fetch',
) {
  return async (): Promise<Subject> => {
    const server = await start();
    const fleet = await LoadFleet.start(server, processes, client).catch(async (error: unknown) => {
      await server.stop();
      throw error;
    });
    return {
      sample: async () => [await fleet.round(ms)],
      // Both are signalled at once: when this bench is the run's last, the run may end before a
      // stop awaited in turn is reached, leaving the server running.
      async stop() {
        await Promise.all([fleet.stop(), server.stop()]);
      },
    };
  };
}

/**
 * Samples taken from this process on the server's first pair, connected from here: `count` in
 * a row each time, so that most of them find the server awake, as a conversation in use does.
 */
export function fromHere(
  start: () => Promise<Running>,
  count: number,
  sample: (send: () => Promise<void>) => Promise<number>,
  client: Client = 'fetch',
) {
  return async (): Promise<Subject> => {
    const server = await start();
    const target = await connectTarget(server.url, server.pairs, server.url, client);
    const pair = server.pairs[0]!;
    const send = () => target.send(pair);
    return {
      async sample() {
        const values: number[] = [];
        for (let index = 0; index < count; index += 1) values.push(await sample(send));
        return values;
      },
      async stop() {
        target.close();
        await server.stop();
      },
    };
  };
}

export const fixed = (value: number, digits = 2) => value.toFixed(digits);
export const median = (values: number[]) => percentile(values, 0.5);

export function verdict(ratio: number, budget: number, atLeast: boolean): string {
  const met = atLeast ? ratio >= budget : ratio <= budget;
  return `ratio ${fixed(ratio)}× (budget ${atLeast ? '≥' : '≤'} ${fixed(budget, 1)}×) ${met ? 'met' : 'NOT MET'}`;
}

/** One line of the closing table: the figure, its floor, the ratio and its budget. */
export interface Row {
  measure: string;
  project: string;
  floor: string;
  ratio: number;
  /** Null where the figure is reported against its floor without a target. */
  budget: number | null;
  atLeast: boolean;
  floorIs: string;
  /** Why the row was not measured on this machine; the figures are then left out. */
  skipped?: string;
}

/** The rows measured so far, in the columns the other benchmarks print theirs in. */
export function table(rows: Row[]): string {
  return markdownTable(
    benchColumns,
    rows.map((row) => {
      if (row.skipped !== undefined)
        return [row.measure, 'skipped', '—', '—', '—', '—', row.skipped];
      const { budget } = row;
      const met =
        budget === null
          ? '—'
          : (row.atLeast ? row.ratio >= budget : row.ratio <= budget)
            ? 'yes'
            : 'NO';
      return [
        row.measure,
        row.project,
        row.floor,
        `${fixed(row.ratio)}×`,
        budget === null ? '—' : `${row.atLeast ? '≥' : '≤'} ${budget}×`,
        met,
        row.floorIs,
      ];
    }),
  );
}

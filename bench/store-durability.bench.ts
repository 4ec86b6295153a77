// Kills the store's process at random moments during a stream of record changes to a store of 50,000
// certificates, and checks after each kill that a new start holds every change that was answered, and
// that the store file itself is readable JSON. TRIALS=n sets the number of kills (default 200).
import { spawn } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ShellStore } from '../src/shell/shell-store';

const SIZE = 50_000;
const TRIALS = Number(process.env.TRIALS ?? 200);
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Every record starts at seq 0, below the first number a writer is given (1), so a record still at
 * 0 has never been changed. The 600-character note gives each record some bulk.
 */
const certificat = (n: number) => ({
  id: `c-${n}`,
  seq: 0,
  declarantId: 'd',
  datePaiement: '2025-01-01',
  operations: [{ operationType: 'RS1_000001', montantHT: 1000 + n, tauxTVA: 19, tauxRS: 1.5 }],
  note: 'x'.repeat(600),
});

type Acked = Map<string, number>;

/** Starts the writer, kills it after `after` ms, and answers the changes it had answered. */
const trial = (file: string, firstSeq: number, ids: string[], after: number): Promise<Acked> =>
  new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join('bench', 'support', 'store-writer.ts'),
        file,
        String(firstSeq),
        ids.join(','),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Filled as answers arrive; a later answer for the same id replaces the earlier one.
    const acked: Acked = new Map();
    let buffered = '';
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      // A chunk can end in mid-line, so the last piece waits for the rest: "ack c-997 10" may be
      // the start of "ack c-997 1052", and reading it early would record seq 10. A piece still
      // waiting at the kill is never counted.
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        // The delay runs from the writer's "ready" line, so its start-up time takes nothing from
        // it.
        if (line === 'ready') setTimeout(() => child.kill('SIGKILL'), after);
        const [word, id, seq] = line.split(' ');
        if (word === 'ack' && id && seq) acked.set(id, Number(seq));
      }
    });
    child.on('exit', (code, signal) => {
      // A writer that exits by itself has a null signal; the trial then rejects with its stderr,
      // which ends the run.
      if (signal === 'SIGKILL') resolve(acked);
      else reject(new Error(`the writer ended by itself (${code}): ${errors}`));
    });
  });

const main = async () => {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'ravelin-durability-'));
  const file = path.join(folder, 'ravelin-store.json');
  await writeFile(
    file,
    JSON.stringify({ tej_certificats: Array.from({ length: SIZE }, (_, n) => certificat(n)) }),
  );
  // The highest id is c-48853 (49 × 997), inside the 50,000 records, so every id exists in the
  // store.
  const ids = Array.from({ length: 50 }, (_, n) => `c-${n * 997}`);
  const everAcked: Acked = new Map();
  let seq = 1;
  let lost = 0;
  let unreadable = 0;
  let answered = 0;
  const started = Date.now();
  for (let n = 0; n < TRIALS; n += 1) {
    const acked = await trial(file, seq, ids, 30 + Math.floor(Math.random() * 1500));
    answered += acked.size;
    // Kept across trials, so a change answered in an early trial is still checked after every
    // later kill.
    for (const [id, at] of acked) everAcked.set(id, Math.max(everAcked.get(id) ?? 0, at));
    // Keeps a later trial's numbers above an earlier one's, provided a writer uses fewer than
    // 100,000.
    seq += 100_000;
    try {
      // Parses the file as the kill left it, before the store is opened on it.
      JSON.parse(await readFile(file, 'utf8'));
    } catch {
      unreadable += 1;
    }
    const store = await ShellStore.open(file, { log: quiet });
    const held = new Map(
      (store.get('tej_certificats') as { id: string; seq: number }[]).map((record) => [
        record.id,
        record.seq,
      ]),
    );
    // With 1052 answered, a held 1050 or a missing record (-1) counts as lost; 1053 does not,
    // since a change may be stored before its answer gets out.
    for (const [id, at] of everAcked) if ((held.get(id) ?? -1) < at) lost += 1;
    await store.catchUp();
  }
  console.log(
    [
      `${TRIALS} kills (SIGKILL at a random moment, 30 to 1,530 ms into a stream of changes, folds among them) of a store of ${SIZE.toLocaleString('en')} certificates, ${((Date.now() - started) / 1000).toFixed(0)} s:`,
      `answered changes lost: ${lost} (goal 0); store file unreadable after a kill: ${unreadable} (goal 0)`,
      `changes answered before the kills: ${answered.toLocaleString('en')}`,
    ].join('\n    '),
  );
  await rm(folder, { recursive: true, force: true });
};

await main();

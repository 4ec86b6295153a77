// A stream of record changes to the store file of a data folder, each told on stdout once it is durable:
// `ack <id> <seq>`. Started and killed by bench/store-durability.bench.ts.
import { ShellStore } from '../../src/shell/shell-store';

const [file, firstSeq, existingIds] = process.argv.slice(2);
if (!file || !firstSeq || !existingIds) throw new Error('usage: store-writer <file> <first seq> <ids,…>');
const ids = existingIds.split(',');
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const store = await ShellStore.open(file, { log: quiet });
const versions = store.versionsOf('tej_certificats');
process.stdout.write('ready\n');
for (let seq = Number(firstSeq); ; seq += 1) {
  const existing = seq % 3 !== 0;
  const id = existing ? (ids[seq % ids.length] ?? 'x') : `new-${seq}`;
  const base = existing ? (versions[id] ?? 1) : 0;
  const record = {
    id,
    seq,
    declarantId: 'd',
    datePaiement: '2025-01-01',
    operations: [],
    note: 'x'.repeat(600),
  };
  const answer = await store.change([{ key: 'tej_certificats', put: [{ record, base }], remove: [] }]);
  if (!answer.ok) throw new Error(`refused: ${JSON.stringify(answer)}`);
  versions[id] = answer.versions.tej_certificats?.[id] ?? base + 1;
  process.stdout.write(`ack ${id} ${seq}\n`);
  // Now and then a pause long enough for the store to fold its journal into the file.
  if (seq % 97 === 0) await pause(700);
}

// Start-up of a window to its painted workspace on a firm's server holding DECLARANTS declarants (default 500)
// and CERTIFICATES certificates (default 1,000,000) spread evenly among them, beside the start-up on a store
// file that holds the current declarant's records alone (the same declarant, beneficiaries and
// certificates). Each start on a fresh data folder, RUNS times (default 3); the median is printed.
// Needs the built app (npm run build) and PostgreSQL's server programs; starts its own throw-away cluster.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ServerStore } from '../src/shell/server-store';
import { ShellStore } from '../src/shell/shell-store';
import { postgresUnavailable, startTestCluster, type TestCluster } from '../src/shell/test-postgres';
import { makeDataDir, removeDataDir, SHELL_ENTRY, startApp, STORE_FILE_NAME } from '../e2e/support/app';
import { runThenExit } from './support/exit';
import { median } from './support/figures';
import { markTime } from './support/page-marks';

/**
 * An empty or missing variable is not treated alike: only a missing one takes the default, as ??
 * lets an empty text through and Number turns that into 0.
 */
const DECLARANTS = Number(process.env.DECLARANTS ?? 500);
const CERTIFICATES = Number(process.env.CERTIFICATES ?? 1_000_000);
const BENEFICIARIES_EACH = 50;
const RUNS = Number(process.env.RUNS ?? 3);
const PAINTED_MARK = 'ravelin:workspace-painted';
/**
 * A logger that drops everything, so that the stores opened here print nothing among the figures.
 */
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Rounded up so that the owners computed in the certificate query never go past the last
 * declarant. The defaults give 1,000,000 / 500 = 2,000 each; 10 certificates for 3 declarants
 * would give 4, shared out as 4, 4 and 2.
 */
const EACH = Math.ceil(CERTIFICATES / DECLARANTS);
/** The declarant the window starts on: one in the middle of the list. */
const CURRENT = Math.ceil(DECLARANTS / 2);

/**
 * Must build the same text as the lpad expressions in the queries below, or the current declarant
 * would match no row. For k = 250 it ends in 000000000250.
 */
const declarantId = (k: number): string => `d0000000-0000-4000-8000-${String(k).padStart(12, '0')}`;

// The records as the Page stores them, built by the server itself: a million rows are not sent one by one.
const DECLARANT_SQL = `
  SELECT 'tej_declarants', 'd0000000-0000-4000-8000-' || lpad(k::text, 12, '0'),
    'd0000000-0000-4000-8000-' || lpad(k::text, 12, '0'), k, 1,
    jsonb_build_object('id', 'd0000000-0000-4000-8000-' || lpad(k::text, 12, '0'), 'categorieContribuable', 'PM',
      'matriculeFiscal', '1234567A/P/M/000', 'raisonSociale', 'Société ' || k, 'phone', '', 'email', '', 'address', 'Tunis')
  FROM generate_series(1, ${DECLARANTS}) k`;
/**
 * The two series are crossed, giving 50 rows for each declarant. The id holds both numbers, k in
 * its fourth group and j in its last, so that the certificate query can work out a beneficiary's
 * id without a join.
 */
const BENEFICIARY_SQL = `
  SELECT 'tej_benificaires', 'b0000000-0000-4000-8' || lpad(k::text, 3, '0') || '-' || lpad(j::text, 12, '0'),
    'd0000000-0000-4000-8000-' || lpad(k::text, 12, '0'), ${DECLARANTS} + k * ${BENEFICIARIES_EACH} + j, 1,
    jsonb_build_object('id', 'b0000000-0000-4000-8' || lpad(k::text, 3, '0') || '-' || lpad(j::text, 12, '0'),
      'declarantId', 'd0000000-0000-4000-8000-' || lpad(k::text, 12, '0'), 'typeId', 'MF', 'taxId', '1234567R/A/M/000',
      'categorieContribuable', 'PM', 'resident', true, 'nomPrenomOuRaisonSociale', 'Fournisseur ' || j, 'activite', '',
      'adresse', 'Tunis', 'pays', 'TN', 'telephone', '71 222 333', 'email', 'contact@exemple.tn')
  FROM generate_series(1, ${DECLARANTS}) k, generate_series(1, ${BENEFICIARIES_EACH}) j`;
/**
 * Both operands of the division are integers, so it drops the remainder and gives each declarant
 * one unbroken block: with 2,000 each, n = 2,000 gives k = 1 and n = 2,001 gives k = 2. The
 * beneficiary is n % 50 + 1, from 1 to 50, which matches the j of the query above. Days stop at
 * 28, so the date exists in whichever month it falls.
 */
const CERTIFICATE_SQL = `
  SELECT 'tej_certificats', '00000000-0000-4000-8000-' || lpad(n::text, 12, '0'),
    'd0000000-0000-4000-8000-' || lpad(k::text, 12, '0'), ${DECLARANTS * (BENEFICIARIES_EACH + 1)} + n, 1,
    jsonb_build_object('id', '00000000-0000-4000-8000-' || lpad(n::text, 12, '0'),
      'declarantId', 'd0000000-0000-4000-8000-' || lpad(k::text, 12, '0'),
      'benificaireId', 'b0000000-0000-4000-8' || lpad(k::text, 3, '0') || '-' || lpad((n % ${BENEFICIARIES_EACH} + 1)::text, 12, '0'),
      'datePaiement', '2025-' || lpad((n % 12 + 1)::text, 2, '0') || '-' || lpad((n % 28 + 1)::text, 2, '0'),
      'operations', jsonb_build_array(jsonb_build_object('operationType', 'RS1_000001', 'anneeFacturation', 2025,
        'montantHT', 1000 + n % 9000, 'tauxTVA', 19, 'montantTVA', 190, 'montantTTC', 1190 + n % 9000, 'tauxRS', 1.5,
        'montantRS', 15, 'montantNetServis', 1175, 'CNPC', false, 'priseEnCharge', false, 'additionalTaxes', 0,
        'isDevise', false)),
      'typeCertificat', 'initiale', 'invoiceRef', 'FAC-2025-' || n, 'tejReference', 'TEJ-' || lpad(n::text, 8, '0'))
  FROM generate_series(1, ${CERTIFICATES}) n, LATERAL (SELECT (n - 1) / ${EACH} + 1 AS k) owner`;

const fillServer = async (cluster: TestCluster): Promise<string> => {
  const database = await cluster.createDatabase('bench_startup');
  const address = cluster.address(database);
  // The application creates its schema, as at a firm's first start.
  const folder = await makeDataDir();
  const local = await ShellStore.open(path.join(folder, STORE_FILE_NAME), { log: quiet });
  // Opened only for its effect on the empty database, then closed at once. The inserts below need
  // the tables this leaves behind.
  await (await ServerStore.open({ address, local, log: quiet })).close();
  await local.close();
  await removeDataDir(folder);
  // The three queries yield their columns in the order of this insert's list: list, id, declarant,
  // position, version, body. A column moved in one has to move in the others.
  for (const select of [DECLARANT_SQL, BENEFICIARY_SQL, CERTIFICATE_SQL])
    await cluster.sql(
      database,
      `INSERT INTO ravelin_records (list, id, declarant_id, position, version, body) ${select}`,
    );
  // The rows were inserted with positions and references of their own, so the counters are brought
  // up to them; otherwise the next record saved could be given a number already used. ANALYZE
  // gives the query planner statistics on the new rows, without which it could choose plans for a
  // table it believes small.
  await cluster.sql(
    database,
    `SELECT setval('ravelin_record_position', (SELECT max(position) FROM ravelin_records));
     UPDATE ravelin_numbering SET highest = ${CERTIFICATES}; ANALYZE ravelin_records;`,
  );
  return address;
};

/** The current declarant's records alone, in a store file, as the server hands them to the Page. */
const storeFileText = async (address: string): Promise<string> => {
  // Read through ServerStore and not by a query, so that the file's records have the very form the
  // server engine hands out.
  const folder = await makeDataDir();
  const local = await ShellStore.open(path.join(folder, STORE_FILE_NAME), { log: quiet });
  const store = await ServerStore.open({ address, local, log: quiet });
  try {
    const scope = await store.scope(declarantId(CURRENT));
    // Unlike the scope, this list is narrowed here to the current declarant, so the file holds one
    // declarant beside its beneficiaries and certificates.
    const declarants = ((await store.get('tej_declarants')) ?? []) as { id: string }[];
    return JSON.stringify({
      tej_declarants: declarants.filter((declarant) => declarant.id === declarantId(CURRENT)),
      tej_benificaires: scope.tej_benificaires?.records ?? [],
      tej_certificats: scope.tej_certificats?.records ?? [],
      tej_current_declarant_id: declarantId(CURRENT),
    });
  } finally {
    // The server store was opened on the local one, so it closes first, and the folder goes once
    // nothing uses it.
    await store.close();
    await local.close();
    await removeDataDir(folder);
  }
};

const paintedAfterStart = async (prepare: (dataDir: string) => Promise<void>, env: NodeJS.ProcessEnv) => {
  const dataDir = await makeDataDir();
  try {
    // Preparation comes before the clock starts, so writing a large store file does not count as
    // start-up.
    await prepare(dataDir);
    const launchedAt = Date.now();
    const app = await startApp({ dataDir, env, timeoutMs: 120_000 });
    try {
      const page = app.page;
      if (!page) throw new Error('not attached');
      // Subtracted from a Date.now() value below, so this time has to be on the same clock:
      // milliseconds since the epoch, not since the page's own start.
      const at = await markTime(page, PAINTED_MARK);
      // Every declarant's name begins with this word, so finding it shows that a record reached
      // the screen and that the mark was not set on an empty workspace.
      const shown = await page.evaluate(() => document.body.innerText.includes('Société'));
      return { ms: at - launchedAt, shown };
    } finally {
      // The application stops before the outer block removes its data folder; the nesting keeps
      // that order when a step fails too.
      await app.stop();
    }
  } finally {
    await removeDataDir(dataDir);
  }
};

const main = async (): Promise<void> => {
  const unavailable = postgresUnavailable();
  if (unavailable) return console.log(`Skipped: ${unavailable}`);
  if (!existsSync(SHELL_ENTRY))
    return console.log(`No built Shell at ${SHELL_ENTRY}: run npm run build first.`);
  const cluster = await startTestCluster();
  try {
    const filled = Date.now();
    const address = await fillServer(cluster);
    console.log(
      `Server filled with ${DECLARANTS} declarants and ${CERTIFICATES} certificates in ${Date.now() - filled} ms`,
    );
    const text = await storeFileText(address);
    const onServer: number[] = [];
    const onFile: number[] = [];
    let allShown = true;
    // The two kinds of start take turns within a run, so that a slow spell of the machine weighs
    // on both and not on one alone.
    for (let run = 0; run < RUNS; run += 1) {
      // The local file names only the current declarant; the records have to come from the server
      // at the address given in the environment.
      const server = await paintedAfterStart(
        async (dataDir) => {
          await mkdir(dataDir, { recursive: true });
          await writeFile(
            path.join(dataDir, STORE_FILE_NAME),
            JSON.stringify({ tej_current_declarant_id: declarantId(CURRENT) }),
          );
        },
        { RAVELIN_DATABASE_URL: address },
      );
      const file = await paintedAfterStart(
        (dataDir) => writeFile(path.join(dataDir, STORE_FILE_NAME), text),
        {},
      );
      onServer.push(server.ms);
      onFile.push(file.ms);
      // Once one start fails to show the declarant this stays false, and the ratio line says so.
      allShown &&= server.shown && file.shown;
    }
    const server = median(onServer);
    const file = median(onFile);
    console.log(`Start-up to the painted workspace, median of ${RUNS} (each on a fresh data folder)`);
    console.log(
      `  server (${DECLARANTS} declarants, ${CERTIFICATES} certificates): ${server.toFixed(0)} ms [${onServer.map((v) => v.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `  store file (the current declarant's ${EACH} certificates alone): ${file.toFixed(0)} ms [${onFile.map((v) => v.toFixed(0)).join(', ')}]`,
    );
    // Above 1 the server start is the slower: 1,500 ms against 1,000 ms prints ×1.50.
    console.log(
      `  ratio ×${(server / file).toFixed(2)}${allShown ? '' : ' (a start did NOT show the declarant)'}`,
    );
  } finally {
    await cluster.destroy();
  }
};

runThenExit(main);

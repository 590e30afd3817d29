import { Agent } from 'node:http';
import { percentile, post } from './http';
import { writeFileSync } from 'node:fs';
import { usersCollectionId } from '../common/collections';
import { processCount } from '../cloud/cluster';
import { readCommandLine } from '../cloud/commandLine';
import { seedPoet } from '../cloud/testing/rulesLoad';
import { benchCloud, removeFolder, scratchFolder } from './scratch';
import { seedPoems } from './seedPoems';
import { outHelp, outOption, resultFile } from './resultFile';

// npm run bench:write-ceiling [-- --writers 32] [--seconds 10] [--server-processes n] [--poems n]: how many
// small writes a second the cloud acknowledges when many members write at once, each back to
// back on a connection of its own. Each write is the app's change of a member's own topics,
// judged by the repository's access rules.
// Every acknowledged write is durable, so the ceiling is set by how the disk syncs are shared.
// With --poems, the folder holds that many other poems first (seeded as bench:cloud seeds them),
// so the indexes each write changes are those of a large collection.

const help = `
npm run bench:write-ceiling -- [options]: small writes a second with many members writing at once,
back to back, each on a connection of its own; prints writes/s and the p50/p99/max of a write.

Options:
  --writers <n>            members writing at once (default 32)
  --seconds <n>            how long the writers run (default 10)
  --server-processes <n>   the cloud's server processes (default LYRINDO_PROCESSES, or one per spare CPU, at most 4)
  --poems <n>              other poems in the folder before the writers start (default 0)
${outHelp}
  -h, --help               this text
`;

const options = readCommandLine({
  command: 'npm run bench:write-ceiling --',
  help,
  options: {
    writers: { type: 'string' },
    seconds: { type: 'string' },
    'server-processes': { type: 'string' },
    poems: { type: 'string' },
    ...outOption,
  },
});
const writers = Number(options.writers ?? 32);
const seconds = Number(options.seconds ?? 10);
const serverProcesses = Number(options['server-processes'] ?? processCount(process.env.LYRINDO_PROCESSES));
const poems = Number(options.poems ?? 0);

async function main() {
  const dataDir = scratchFolder('lyrindo-ceiling-');
  if (poems > 0) {
    const seeding = performance.now();
    await seedPoems(dataDir, poems, ['English', 'French', 'German', 'Russian', 'Spanish']);
    console.log(`seeded ${poems} poems in ${((performance.now() - seeding) / 1000).toFixed(0)} s`);
  }
  const cloud = await benchCloud({ dataDir, processes: serverProcesses });
  try {
    const poets = await Promise.all(Array.from({ length: writers }, (_, i) => seedPoet(cloud, `ceilingwriter${i}`)));
    const name = (path: string) => `projects/${cloud.projectId}/databases/(default)/documents/${path}`;
    const url = `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents:commit`;
    // Each writer changes its own topics back and forth: a settings write, which no count of
    // writes a minute bounds (likes are counted, 60 a minute per account), on a document of its
    // own, so the writes contend for the disk and the write lock, not one document.
    const settings = (i: number, flip: boolean) =>
      JSON.stringify({
        writes: [
          {
            update: {
              name: name(`${usersCollectionId}/${poets[i].ref.docid}`),
              fields: {
                topics: { arrayValue: { values: (flip ? ['love', 'joy'] : ['love', 'nature']).map((t) => ({ stringValue: t })) } },
              },
            },
            updateMask: { fieldPaths: ['topics'] },
            currentDocument: { exists: true },
          },
        ],
      });
    const run = async (ms: number) => {
      const until = Date.now() + ms;
      const latencies: number[] = [];
      const statuses = new Map<number, number>();
      const started = performance.now();
      await Promise.all(
        poets.map(async (poet, i) => {
          const agent = new Agent({ keepAlive: true, maxSockets: 1 });
          for (let n = 0; Date.now() < until; n++) {
            const t = performance.now();
            const status = await post(agent, url, settings(i, n % 2 === 0), poet.token);
            latencies.push(performance.now() - t);
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }
          agent.destroy();
        }),
      );
      const elapsed = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);
      return {
        writesPerSecond: Math.round((statuses.get(200) ?? 0) / elapsed),
        p50: Number(percentile(latencies, 50).toFixed(1)),
        p99: Number(percentile(latencies, 99).toFixed(1)),
        max: Number(latencies[latencies.length - 1].toFixed(1)),
        statuses: Object.fromEntries(statuses),
      };
    };
    // Warm: connections open and the server's code compiled before anything is timed.
    await run(1500);
    const result = await run(seconds * 1000);
    console.log(
      `\n${writers} members changing their topics back to back for ${seconds} s; ${serverProcesses} server process(es); ${poems} other poems`,
    );
    console.table({
      writes: { 'writes/s': result.writesPerSecond, 'p50 ms': result.p50, 'p99 ms': result.p99, 'max ms': result.max },
    });
    console.log(`statuses: ${JSON.stringify(result.statuses)}`);
    const file = resultFile('writes', options.out);
    writeFileSync(
      file,
      JSON.stringify(
        { when: new Date().toISOString(), node: process.version, serverProcesses, writers, seconds, poems, ...result },
        null,
        2,
      ),
    );
    console.log(`written ${file}`);
  } finally {
    await cloud.dispose();
    removeFolder(dataDir);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

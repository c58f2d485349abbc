// A second connection to the test's database, as the codes command is: adds and removes codes in
// a loop for the given milliseconds (a few ms apart, as repeated commands would), then prints how many writes it made.
import { openStore } from '../src/index.ts';

async function main(): Promise<void> {
  const ms = Number(process.argv[2]);
  const store = await openStore(process.env.KAVORA_DATABASE_URL ? { databaseUrl: process.env.KAVORA_DATABASE_URL } : { dbPath: process.env.KAVORA_DB });
  process.stdout.write('writing\n');
  const end = Date.now() + ms;
  let writes = 0;
  for (let i = 0; Date.now() < end; i++) {
    await store.addCode(`WRITER-${i}`, 'https://writer.example/');
    await store.removeCode(`WRITER-${i}`);
    writes += 2;
    await new Promise((r) => setTimeout(r, 2));
  }
  await store.close();
  process.stdout.write(`${writes}\n`);
}

void main();

// Runs the catalogue figures alone: `npx tsx bench/catalogue_once.ts`.
import { run } from './node/catalogue';

void run().then((figures) => {
  for (const f of figures) console.log(`${f.name}: ${f.value.toFixed(1)} ${f.unit}`, f.floor?.toFixed(1) ?? '');
});

// Runs the provider double on its own, for the demo and for trying the application by hand.
import { parseArgs } from 'node:util';
import {
  DEMO_ACCOUNT,
  DEMO_SIZES,
  HOSTILE_BODY_NAMES,
  isHostileBodyName,
  LIST_ACTIONS,
  startDemoProvider,
  type ListAction,
} from './provider';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    live: { type: 'string' },
    vod: { type: 'string' },
    series: { type: 'string' },
    seed: { type: 'string', default: '1' },
    gzip: { type: 'boolean', default: false },
    // A hostile provider: the list actions answer with this broken body (see hostile.ts for the names).
    hostile: { type: 'string' },
    // Which list actions do, comma-separated ("get_live_streams,get_live_categories"); all six by default.
    'hostile-actions': { type: 'string' },
  },
  strict: true,
});

function count(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} takes a whole number, not "${text}"`);
  return n;
}

const port = count('port', values.port) ?? 0;
const sizes = { ...DEMO_SIZES };
const live = count('live', values.live);
const vod = count('vod', values.vod);
const series = count('series', values.series);
if (live !== undefined) sizes.live = live;
if (vod !== undefined) sizes.vod = vod;
if (series !== undefined) sizes.series = series;

const peer = await startDemoProvider({
  port,
  sizes,
  seed: count('seed', values.seed) ?? 1,
  xmltv: { gzip: values.gzip },
});

// The first line is the one a launching process reads; the account is the double's demo data, not a secret.
console.log(`provider peer listening on ${peer.url}`);
console.log(
  `🧪 [ProviderPeer] demarre : ${sizes.live} chaînes, ${sizes.vod} films, ${sizes.series} séries ; ` +
    `compte de démonstration « ${DEMO_ACCOUNT.username} » / « ${DEMO_ACCOUNT.password} »`,
);

if (values.hostile !== undefined) {
  const name = values.hostile;
  if (!isHostileBodyName(name)) {
    throw new Error(`--hostile takes one of ${HOSTILE_BODY_NAMES.join(', ')}, not "${name}"`);
  }
  const actions = (values['hostile-actions'] ?? Object.keys(LIST_ACTIONS).join(',')).split(',').filter((a) => a !== '');
  for (const a of actions) if (!(a in LIST_ACTIONS)) throw new Error(`--hostile-actions does not know "${a}"`);
  peer.hostile(name, actions as ListAction[]);
  console.log(`🧪 [ProviderPeer] fournisseur hostile : « ${name} » pour ${actions.join(', ')}`);
}

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void peer.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

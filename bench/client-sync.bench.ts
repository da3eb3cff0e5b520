// The client's automatic sync on the wire: with 5,000 cards on the device and the account, one
// rating and then an automatic sync (the real client code against the real service in-process on
// SQLite), the bytes sent and received in all (target ≤ 4 kB) beside the whole copy's size.
import './app-edition';
import { newCard, type Card } from '../src/core/card';
import { replaceAll, updateCard } from '../src/core/store';
import { usePlatform } from '../src/platform';
import { memoryStore } from '../src/platform/doubles.fixture';
import { saveAuth } from '../src/sync/auth';
import { autoRun, loadSyncState, noteRecordsChanged } from '../src/sync/delta';
import { pageState } from '../src/app/page-state';
import { startTestServer } from '../server/in-process.fixture';
import { trackRating } from '../src/stats/stats';
import { reviewEntry } from '../contract/review-log';

const CARDS = 5000;
const T = Date.now();

function library(): Card[] {
  const cards: Card[] = [];
  for (let i = 0; i < CARDS; i++) {
    const card = { ...newCard({ word: `word${i}`, meaning: `释义${i}`, source: 'paper' }, i), state: 1 + (i % 3), reps: 1 + (i % 5), rev: 1 + (i % 4), last: T - i * 60_000 };
    card.log = Array.from({ length: card.reps }, (_, n) => reviewEntry(T - (n + 1) * 86_400_000 - i, 2));
    cards.push(card);
  }
  return cards;
}

const server = await startTestServer();
try {
  usePlatform({ storage: memoryStore(), http: server.http });
  const res = await server.app.inject({ method: 'POST', url: '/api/register', payload: { username: 'benchsync', password: 'secret1' } });
  saveAuth({ token: (JSON.parse(res.body) as { token: string }).token, user: { id: 1, username: 'benchsync' } });
  loadSyncState(pageState().sync);
  const cards = library();
  replaceAll(cards, cards.map((card) => card.word));
  // The device's first syncs: the account's (empty) copy, then every card.
  for (let i = 0; i < 3 && (await autoRun(pageState().sync)) === 'ok'; i++);
  const token = JSON.parse(res.body).token as string;
  const whole = await server.app.inject({ method: 'GET', url: '/api/sync', headers: { authorization: `Bearer ${token}` } });

  let sent = 0;
  let received = 0;
  const http = server.http;
  usePlatform({
    http: async (request) => {
      sent += request.body === undefined ? 0 : Buffer.byteLength(JSON.stringify(request.body));
      const reply = await http(request);
      received += Buffer.byteLength(reply.text);
      return reply;
    },
  });
  const t = Date.now();
  updateCard('word42', (card) => {
    card.reps += 1;
    card.last = t;
    card.log = [...(card.log ?? []), reviewEntry(t, 2)];
  }, { revise: true });
  trackRating(2, false);
  noteRecordsChanged(pageState().sync);
  const outcome = await autoRun(pageState().sync);
  const kB = (n: number) => `${(n / 1024).toFixed(2)} kB`;
  console.log(
    `one rating then an automatic sync (${CARDS} cards, ${outcome}): sent ${sent} B, received ${received} B, in all ${kB(sent + received)} target ≤ 4 kB ` +
      `(whole copy ${kB(Buffer.byteLength(whole.body))}, ratio ${(Buffer.byteLength(whole.body) / (sent + received)).toFixed(0)}×)`,
  );
} finally {
  await server.close();
}

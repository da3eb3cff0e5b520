// The operator's errata command over the waiting submissions: list them, accept or reject a group
// by the id `list` shows, or take a misspelling out of the shared map.
import type { Store } from '../server/store/types';

const ERRATA_USAGE = `usage: npm run errata -- list
       npm run errata -- accept <id>...
       npm run errata -- reject <id>...
       npm run errata -- remove <misspelling>...`;

function day(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Runs one command; gives the exit status. */
export async function runErrata(args: string[], store: Store, now: number, print: (line: string) => void): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'list' && rest.length === 0) {
    const pending = await store.pendingErrata();
    if (pending.length === 0) print('no corrections waiting');
    for (const p of pending) {
      const meaning = p.meaning ? `  ${p.meaning}` : '';
      print(`${p.id}\t${p.wrong} → ${p.correct}\t${p.votes} ${p.votes === 1 ? 'account' : 'accounts'}\tsince ${day(p.firstAt)}${meaning}`);
    }
    return 0;
  }
  if ((command === 'accept' || command === 'reject') && rest.length > 0 && rest.every((id) => /^\d+$/.test(id))) {
    let missing = 0;
    for (const id of rest.map(Number)) {
      const done = command === 'accept' ? await store.acceptErratum(id, now) : await store.rejectErratum(id, now);
      print(done ? `${command}ed ${id}` : `no waiting correction ${id}`);
      if (!done) missing += 1;
    }
    return missing === 0 ? 0 : 1;
  }
  if (command === 'remove' && rest.length > 0) {
    let missing = 0;
    for (const wrong of rest.map((w) => w.trim().toLowerCase())) {
      const done = await store.removeErratum(wrong, now);
      print(done ? `removed ${wrong}` : `${wrong} is not in the shared map`);
      if (!done) missing += 1;
    }
    return missing === 0 ? 0 : 1;
  }
  print(ERRATA_USAGE);
  return 2;
}

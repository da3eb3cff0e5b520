// `npm run errata -- list|accept|reject|remove ...`: the errata command on the database the server's
// settings name (TVX_MYSQL_URL, else TVX_DB_FILE).
import { loadSettings } from '../server/base/config';
import { openStore } from '../server/store/open';
import { runErrata } from './errata-command';

const store = await openStore(loadSettings());
try {
  process.exitCode = await runErrata(process.argv.slice(2), store, Date.now(), (line) => console.log(line));
} finally {
  await store.close();
}

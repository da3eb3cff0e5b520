// `npm run db:pages`: rewrites the SQLite file the server's settings name (TVX_DB_FILE) onto pages
// of 16 KiB, as new databases are made, which makes large whole-copy uploads cheaper to write.
// Run it with the server stopped; a file still in use is left as it is.
import { existsSync } from 'node:fs';
import { loadSettings } from '../server/base/config';
import { repageSqlite } from '../server/store/sqlite-pages';

const file = loadSettings().dbFile;
if (!existsSync(file)) {
  console.error(`没有数据库文件：${file}`);
  process.exitCode = 1;
} else {
  console.log(`正在处理 ${file} …`);
  const outcome = repageSqlite(file);
  if (outcome.done === 'busy') {
    console.error('数据库仍在使用中：请先停止服务器，再运行此命令。文件未作改动。');
    process.exitCode = 1;
  } else if (outcome.done === 'already') console.log(`无需改动：页面已是 ${outcome.pageBytes / 1024} KiB。`);
  else console.log(`完成：页面由 ${outcome.fromBytes / 1024} KiB 改为 ${outcome.pageBytes / 1024} KiB。`);
}

// One server for the upload benchmark, run in a process of its own so its memory can be read.
// Usage: node server.mjs baseline|MODULE FOLDER — MODULE is a built upload server (this one's, or
// an earlier build's to compare with); prints the port once listening.
import { createWriteStream, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const [mode, folder] = process.argv.slice(2);
mkdirSync(folder, { recursive: true });

if (mode !== 'baseline') {
  const { startServer } = await import(pathToFileURL(resolve(mode)).href);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    getUploadFolder: () => folder,
    uploadUrl: 'http://127.0.0.1',
    log: () => undefined,
  });
  console.log(server.port);
} else {
  // The bare minimum: every request body goes to a file of its own, unparsed.
  let count = 0;
  const server = createServer((req, res) => {
    const file = createWriteStream(join(folder, `body_${count++}`));
    req.pipe(file);
    file.on('finish', () => res.end('{"success":true}'));
  });
  server.listen(0, '127.0.0.1', () => console.log(server.address().port));
}

// Content tool: npm run content -- <command> [options]   (run `npm run content -- help`)
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { addCategory, openContent, setDocument, setVersion } from './content-ops.js';
import { s3FromEnv } from './files/s3.js';

const USAGE = `usage: npm run content -- <command> [--data-dir DIR] [options]

  add-category --kind body|face --title TITLE --dir FOLDER_OF_PNGS [--folder NAME]
      add a picker tab from a folder of PNGs (copied as 1.png … N.png; same --folder replaces)
  set-document --title TITLE --file DOCUMENT.html
      set the HTML of a document ("用户协议", "隐私政策", …), adding it when new
  set-version --version 1.2.0 --content TEXT [--url DOWNLOAD_PAGE]
      make this the current version record
  list
      print the categories, documents and current version

--data-dir defaults to ./data (the server's DATA_DIR default, relative to the server folder).
DATABASE_URL and S3_BUCKET (with S3_ENDPOINT, S3_REGION and the AWS keys) as for the server: a new
category's pictures then also go to the bucket, where every server process finds them.`;

/**
 * Parsing is strict by default, so an unknown option throws here, before any data folder is
 * opened.
 */
const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    'data-dir': { type: 'string', default: './data' },
    kind: { type: 'string' },
    title: { type: 'string' },
    dir: { type: 'string' },
    folder: { type: 'string' },
    file: { type: 'string' },
    version: { type: 'string' },
    content: { type: 'string' },
    url: { type: 'string', default: '' },
  },
});

/**
 * Returns an option's value or throws with the usage text. An empty string counts as missing, so
 * --title "" is refused just like no --title.
 */
function need(name: keyof typeof values): string {
  const value = values[name];
  if (typeof value !== 'string' || value === '')
    throw new Error(`--${name} is required\n\n${USAGE}`);
  return value;
}

async function run(command: string | undefined): Promise<void> {
  // Handled before the content is opened, so asking for help creates no data folder or database.
  if (!command || command === 'help') {
    console.log(USAGE);
    return;
  }
  // Creates the folders and seeds a new data folder with the default content, so even "list" on an
  // empty folder writes to it first.
  const content = await openContent(
    resolve(need('data-dir')),
    'default',
    process.env.DATABASE_URL,
    s3FromEnv(process.env),
  );
  try {
    switch (command) {
      case 'add-category': {
        const kind = need('kind');
        if (kind !== 'body' && kind !== 'face') throw new Error('--kind must be body or face');
        // Left out or empty, the option is not passed on and addCategory takes the next free name:
        // with body1 and body2 in use, a new body category becomes body3.
        const folder = values.folder;
        const added = await addCategory(content, {
          kind,
          title: need('title'),
          sourceDir: resolve(need('dir')),
          ...(folder ? { folder } : {}),
        });
        // Prints the folder actually used, which for a replaced category is the name plus a random
        // stamp, not the plain --folder value.
        console.log(`category "${need('title')}" in parts/${added.dir}: ${added.count} pictures`);
        break;
      }
      case 'set-document': {
        // The arguments are evaluated first, so an unreadable file throws before anything is
        // stored.
        const id = await setDocument(
          content,
          need('title'),
          await readFile(resolve(need('file')), 'utf8'),
        );
        console.log(`document "${need('title')}" saved (id ${id})`);
        break;
      }
      case 'set-version':
        // setVersion accepts one to four groups of digits: 1.2.0 passes, while v1.2 throws and
        // leaves the current record alone.
        await setVersion(content, {
          version: need('version'),
          content: need('content'),
          url: values.url ?? '',
        });
        console.log(`current version is now ${need('version')}`);
        break;
      case 'list':
        for (const kind of ['body', 'face'] as const) {
          for (const c of await content.store.categories(kind)) {
            console.log(`${kind}\t${c.title}\tparts/${c.dir}\t${c.count} pictures`);
          }
        }
        for (const a of await content.store.agreements())
          console.log(`document\t${a.id}\t${a.title}`);
        console.log(`version\t${(await content.store.currentVersion())?.version ?? '(none)'}`);
        break;
      default:
        throw new Error(`unknown command "${command}"\n\n${USAGE}`);
    }
  } finally {
    // Runs after a failed command too; the error goes on to the handler below once the store is
    // closed.
    await content.store.close();
  }
}

// Shows only the message, without a stack trace, since most errors here are about the arguments
// given.
run(positionals[0]).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
});

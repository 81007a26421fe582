/**
 * Moderator accounts in the data folder of this machine (DATA_DIR, default ./data):
 *   npm run admin -- add EMAIL      asks for the password twice, without echo
 *   npm run admin -- remove EMAIL
 *   npm run admin -- list
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { listAdminEmails, removeAdminAccount, saveAdminAccount } from '../server/admin/accounts';
import {
  isValidAdminEmail,
  MIN_ADMIN_PASSWORD_LENGTH,
  normalizeAdminEmail,
} from '../server/admin/credentials';
import { ConfigError, loadConfig } from '../server/config';
import { openStore } from '../server/db/db';

/** Asks questions on the terminal while showing nothing of what is typed in answer. */
function hiddenPrompt() {
  // On a terminal readline echoes typed keys through `output`, so dropping its chunks while this
  // is set is what hides the password.
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, callback) {
      if (!muted) process.stdout.write(chunk);
      // Called for dropped chunks too; without it the stream would wait on that write forever and
      // pass on nothing later.
      callback();
    },
  });
  const reader = createInterface({ input: process.stdin, output, terminal: process.stdin.isTTY === true });
  // Lines that arrive before anyone asks are kept here, and questions still without an answer wait
  // in the next list. With piped input both passwords can arrive at once, and the second is then
  // held for the second question.
  const lines: string[] = [];
  const waiting: Array<(line: string) => void> = [];
  reader.on('line', (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else lines.push(line);
  });
  // If the input ends while a question is open, it is answered with an empty string, so the caller
  // does not wait forever.
  reader.on('close', () => {
    for (const next of waiting.splice(0)) next('');
  });
  return {
    ask(question: string): Promise<string> {
      // Written straight to the terminal and before muting, so the question itself is seen.
      process.stdout.write(question);
      muted = true;
      return new Promise<string>((resolve) => {
        const done = (line: string) => {
          muted = false;
          // The echo of the Enter key was muted as well, so the line break is written by hand.
          process.stdout.write('\n');
          resolve(line);
        };
        const ready = lines.shift();
        // Compared with undefined because an empty line is an answer too.
        if (ready !== undefined) done(ready);
        else waiting.push(done);
      });
    },
    close: () => reader.close(),
  };
}

async function main(argv: string[]): Promise<number> {
  const [command, email] = argv;
  const config = loadConfig();
  const db = await openStore(config);
  try {
    // Handled before the address check, since listing takes no EMAIL.
    if (command === 'list') {
      const emails = await listAdminEmails(db);
      console.log(emails.length ? emails.join('\n') : 'No admin accounts yet.');
      return 0;
    }
    const address = normalizeAdminEmail(email);
    if ((command !== 'add' && command !== 'remove') || !isValidAdminEmail(address)) {
      console.error('Usage: npm run admin -- add EMAIL | remove EMAIL | list');
      return 2;
    }
    if (command === 'remove') {
      console.log(
        (await removeAdminAccount(db, address)) ? `Removed ${address}.` : `There is no admin ${address}.`,
      );
      return 0;
    }
    const prompt = hiddenPrompt();
    const password = await prompt.ask(
      `Password for ${address} (at least ${MIN_ADMIN_PASSWORD_LENGTH} characters): `,
    );
    const again = await prompt.ask('The same password again: ');
    prompt.close();
    if (password !== again) {
      console.error('The two passwords differ; nothing was changed.');
      return 1;
    }
    const outcome = await saveAdminAccount(db, address, password);
    console.log(
      outcome === 'created'
        ? `Added ${address}.`
        : `Changed the password of ${address}, ended its sessions and switched off its PINs.`,
    );
    return 0;
  } catch (error) {
    // Covers failures once the store is open. Errors from loading the config or opening the store
    // reach the catch at the bottom instead.
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    await db.close();
  }
}

// `main` returns its exit code rather than exiting itself, because process.exit inside it would
// skip the finally block that closes the store. The codes are 0 for done, 1 for a failure or
// differing passwords and 2 for wrong usage.
main(process.argv.slice(2))
  .then((code) => process.exit(code))
  .catch((error: unknown) => {
    console.error(error instanceof ConfigError ? `Trovella cannot start: ${error.message}` : error);
    process.exit(1);
  });

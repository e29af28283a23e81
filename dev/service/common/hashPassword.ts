// Prints the scrypt hash of a password for a new entry in accounts.json:
//   npx tsx dev/service/common/hashPassword.ts
// The password is read from standard input so that it stays out of the shell history.
import { hashPassword } from './passwords';

async function main(): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const password = Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '');
  if (!password) {
    process.stderr.write('Type the password on standard input.\n');
    process.exit(1);
  }
  process.stdout.write((await hashPassword(password)) + '\n');
}

void main();

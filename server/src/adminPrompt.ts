// Secrets the admin command reads from a prompt (echo off) or from standard input, never from its arguments,
// where `ps` and the shell's history would show them.
import readline from 'node:readline';
import { Writable } from 'node:stream';

/** One line of standard input when it is no terminal; on a terminal, asked twice with echo off. */
export async function readSecret(
  question: string,
  input: NodeJS.ReadableStream & { isTTY?: boolean } = process.stdin,
): Promise<string> {
  if (!input.isTTY) return firstLine(input);
  const first = await askQuietly(question, input);
  const second = await askQuietly('再输入一次: ', input);
  if (first !== second) throw new PromptMismatch();
  return first;
}

export class PromptMismatch extends Error {
  constructor() {
    super('两次输入的密码不一致');
  }
}

async function firstLine(input: NodeJS.ReadableStream): Promise<string> {
  const lines = readline.createInterface({ input, crlfDelay: Infinity });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

function askQuietly(question: string, input: NodeJS.ReadableStream): Promise<string> {
  process.stderr.write(question);
  let muted = true;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const prompt = readline.createInterface({ input, output, terminal: true });
  return new Promise((resolve) => {
    prompt.question('', (answer) => {
      muted = false;
      prompt.close();
      process.stderr.write('\n');
      resolve(answer);
    });
  });
}

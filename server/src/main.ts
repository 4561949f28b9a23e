#!/usr/bin/env node
import { parseArgs } from 'node:util';
import { buildApp } from './app.js';
import { bindPhoneCommand } from './cli/bind_phone.js';
import { copyToPostgresCommand } from './cli/copy_to_postgres.js';
import { loadSettings } from './settings.js';

const USAGE = `usage:
  main.js serve
  main.js bind-phone (--device <deviceId> | --user <userId>) --phone <phone>
  main.js copy-to-postgres [--data <data folder>] [--to <postgres url>]`;

/**
 * Resolves as soon as the port is open, not when the server stops. From then on the listening
 * socket keeps the process alive, and the signal handlers end it.
 */
async function serve(): Promise<void> {
  const settings = loadSettings(process.env);
  const app = await buildApp(settings);
  // Finishes loading the plugins first, so one that cannot start rejects here before the port is
  // opened.
  await app.ready();
  console.log(app.sms.description);
  if (settings.databaseUrl !== undefined && settings.audioKey === undefined) {
    console.log('QUILLET_AUDIO_KEY is not set: this instance names audio files with the key in its own data folder; give every instance that shares the audio folder the same QUILLET_AUDIO_KEY');
  }
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Quillet server listening on ${address}`);

  // Makes a second signal harmless: Ctrl+C followed by SIGTERM still closes the app once.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, shutting down`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

/**
 * Resolves to the exit code. The two one-off commands supply their own, and an unknown or missing
 * command gives 2.
 */
async function run(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  switch (command) {
    case 'serve':
      await serve();
      return 0;
    case 'bind-phone': {
      // parseArgs is strict by default, so an unknown option throws and ends in the rejection
      // handler below with exit code 1.
      const { values } = parseArgs({
        args: rest,
        options: { device: { type: 'string' }, user: { type: 'string' }, phone: { type: 'string' } },
      });
      return bindPhoneCommand(loadSettings(process.env), values, console);
    }
    case 'copy-to-postgres': {
      const { values } = parseArgs({ args: rest, options: { data: { type: 'string' }, to: { type: 'string' } } });
      return copyToPostgresCommand(values, loadSettings(process.env), console);
    }
    default:
      console.error(USAGE);
      return 2;
  }
}

run(process.argv.slice(2)).then(
  (code) => {
    // A 0 must not call process.exit: serve returns 0 while the server is still listening, and
    // exiting would stop it.
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

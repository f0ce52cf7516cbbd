/*
 * Runs the sandbox server from the command line. Arguments become options, the options start the
 * server, and its addresses and the demo logins are printed once it is up. From then on the
 * process waits for a signal to close the server. The exit code tells the endings apart: 2 for a
 * usage error, 1 for a failed start or stop, 0 after help or a completed stop.
 */
import { USAGE, UsageError, parseArgs } from './cli_args.ts';
import { DEMO_PASSWORD, demoLoginLines } from './seed.ts';
import { DEFAULT_PORT, startSandbox } from './server.ts';
import { demoStaffPasswords, staffPasswordVar } from './staff/staff_auth.ts';

const say = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<void> {
  let opts;
  try {
    // npm runs workspace scripts inside sandbox/; INIT_CWD is where the command was typed.
    opts = parseArgs(process.argv.slice(2), process.env.INIT_CWD ?? process.cwd());
  } catch (e) {
    // Only a UsageError gets the short message with the usage text; any other error goes on to the
    // catch on main(), which prints its stack.
    if (!(e instanceof UsageError)) throw e;
    process.stderr.write(`${e.message}\n${USAGE}\n`);
    process.exit(2);
  }
  if (opts.help) {
    say(USAGE);
    return;
  }

  let sandbox;
  try {
    sandbox = await startSandbox(opts);
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    if (code === 'EADDRINUSE') {
      process.stderr.write(
        `port ${opts.port ?? DEFAULT_PORT} is in use: pick another with --port N (0 for a free one)\n`,
      );
      process.exit(1);
    }
    throw e;
  }

  say(`listening on ${sandbox.url}`);
  if (sandbox.staffUrl) say(`technician build on ${sandbox.staffUrl} (same API; staff login ravi)`);
  say(`database: ${opts.memory ? 'in memory (nothing is kept)' : `${sandbox.db.name}`}`);
  if (opts.testHooks) say('test hooks: on (/__test/)');
  say(`demo logins (password ${DEMO_PASSWORD}):`);
  for (const line of demoLoginLines()) say(`  ${line}`);
  say(`staff console: ${sandbox.url}/console`);
  if (process.env.SANDBOX_STAFF_PASSWORD) {
    say('  SANDBOX_STAFF_PASSWORD is no longer read: each account has its own SANDBOX_STAFF_PASSWORD_<LOGIN>');
  }
  for (const s of demoStaffPasswords()) {
    say(
      `  ${s.login} (${s.role}): ${
        s.fromEnv
          ? `password from ${staffPasswordVar(s.login)}`
          : `password ${s.password} (development default; set ${staffPasswordVar(s.login)})`
      }`,
    );
  }

  // Shared by both signal handlers: a second Ctrl+C, or a SIGTERM during the close, returns early,
  // so close() is called once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    say(`${signal}: stopping`);
    sandbox.close().then(
      () => process.exit(0),
      (e: unknown) => {
        process.stderr.write(`stop failed: ${String(e)}\n`);
        process.exit(1);
      },
    );
  };
  // Registered only after a successful start, so a signal during startup still ends the process by
  // Node's default.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});

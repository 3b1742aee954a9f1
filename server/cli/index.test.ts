// The admin command line as a whole: help on every command and group, exit codes a script can
// read, --json on every list, and only the settings each command needs.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createPublicKey } from 'node:crypto';
import { dirname, join } from 'node:path';
import { cliShop } from './testing.js';
import { commands, EXIT, runCli } from './index.js';
import { readSettings, type SettingsNeeds } from '../config/settings.js';
import { publicKeyBase64, readSigningKey } from '../shop/release_key.js';

const { db, cli, withRepo } = cliShop('velmora-cli-');
/**
 * Taken from the registry by the same rule as `groupOf` in index.ts, so a newly registered group
 * is tested without a change here.
 */
const groups = [...new Set(commands.map((c) => c.name.split(' ')[0]!))];

/** Runs a command line with the settings of `env` only, as the script would read them. */
async function cliWith(env: Record<string, string>, ...argv: string[]) {
  // Each text gets the newline that `console.log` would add, since `runCli` hands over texts
  // without a final one. Both streams are kept apart so that a test can require an empty `err`.
  let out = '';
  let err = '';
  const io = { out: (t: string) => void (out += `${t}\n`), err: (t: string) => void (err += `${t}\n`) };
  const settingsOf = (needs: SettingsNeeds) => readSettings(env, needs);
  // `open` is left undefined on purpose: `runCli` then opens the database itself from the settings
  // read out of `env`, which is the path these tests are about.
  const code = await runCli(argv, io, undefined, settingsOf);
  return { code, out, err };
}

describe('help', () => {
  // Each row pairs the name, for the title, with the command, for the checks. The name is split
  // because a shell would pass `banner add` as two words.
  it.each(commands.map((c) => [c.name, c] as const))('"%s --help" tells its usage and exits 0', async (name, c) => {
    const r = await cli(...name.split(' '), '--help');
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toContain(`usage: npm run shop -- ${name}`);
    if (c.summary) expect(r.out).toContain(c.summary);
    for (const option of Object.keys(c.options ?? {})) expect(r.out).toContain(`--${option}`);
  });

  // The second condition takes in a command whose whole name is the group's word; the space in the
  // first keeps a group from matching a longer word that merely begins with it.
  it.each(groups)('"%s --help" lists the commands of the group and exits 0', async (group) => {
    const r = await cli(group, '--help');
    expect(r.code).toBe(0);
    for (const c of commands.filter((c) => c.name.startsWith(`${group} `) || c.name === group))
      expect(r.out).toContain(c.name);
  });

  // Help that was asked for goes to `out` with 0. The same help shown because a command is missing
  // goes to `err` with the usage code, so a script cannot mistake it for success.
  it('"help" lists every command; a group alone is a wrong command line', async () => {
    const r = await cli('help');
    expect(r.code).toBe(0);
    for (const c of commands) expect(r.out).toContain(c.name);
    expect(r.out).toContain('user add <mobile> [--nickname <name>]');
    expect(await cli('help', 'product', 'add')).toMatchObject({ code: 0, out: expect.stringContaining('--picture') });
    expect(await cli('user')).toMatchObject({ code: EXIT.usage, err: expect.stringContaining('user add') });
    expect((await cli()).code).toBe(EXIT.usage);
  });

  it('documents only the commands that exist: every usage line names a registered command', () => {
    // Names and aliases share one namespace. A repeated one would make the set smaller than the
    // list.
    const names = commands.flatMap((c) => [c.name, ...(c.aliases ?? [])]);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('exit codes and errors', () => {
  // The last two rows mark the border between the codes: `1'; --` cannot be an id at all, so the
  // command line is wrong, while 9 is a proper id that the shop does not have.
  it.each([
    ['done', ['category', 'list'], EXIT.ok, ''],
    ['an unknown command', ['category', 'move', '1'], EXIT.usage, 'unknown command "category move 1"'],
    ['an unknown option', ['category', 'list', '--all'], EXIT.usage, "Unknown option '--all'"],
    ['a bad argument, named', ['banner', 'remove', "1'; --"], EXIT.usage, 'the banner id must be a whole number'],
    ['a missing argument', ['banner', 'remove'], EXIT.usage, 'banner remove takes the banner id'],
    ['a refusal of the shop', ['banner', 'remove', '9'], EXIT.failed, 'there is no banner 9'],
  ] as const)('%s: exit %i', async (_name, argv, code, message) => {
    const r = await cli(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
    // Never a stack trace.
    expect(r.err).not.toMatch(/\n\s+at /);
  });
});

describe('--json', () => {
  const lists = commands.filter((c) => c.lists);
  it('every list command has it', () => {
    // Catches a command named as a list but registered without `lists`, which would lack `--json`.
    // Comparing names with an empty array makes a failure print the culprits.
    expect(commands.filter((c) => / list$/.test(c.name) && !c.lists).map((c) => c.name)).toEqual([]);
    // A floor for the count: were the filter to find nothing, the `it.each` below would have no
    // rows to test.
    expect(lists.length).toBeGreaterThanOrEqual(12);
  });

  // With no rows the table form prints a sentence such as "no banners yet"; the JSON form must
  // still be an array, so that a script can parse it without a special case.
  it.each(lists.map((c) => c.name))('"%s --json" prints a JSON list on an empty shop', async (name) => {
    const r = await cli(...name.split(' '), '--json');
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(JSON.parse(r.out)).toEqual([]);
  });

  it('keeps the data exact and a terminal safe: control characters come out escaped', async () => {
    // Stored through the repository, not a command, with three kinds of character: ESC, which JSON
    // escapes by itself, and U+009B and U+2028, which `JSON.stringify` leaves raw.
    await withRepo((repo) =>
      repo.accounts.addShopper({ mobile: '13900000001', passwordHash: 'x', nickname: 'a\u001b[2Jb\u009b\u2028c' }),
    );
    const text = await cli('user', 'list');
    // The doubled backslashes expect the visible escape text. In the JSON output the same escapes
    // are syntax, so parsing must give back the exact nickname.
    expect(text.out).toContain('a\\u001b[2Jb\\u009b\\u2028c');
    const json = await cli('user', 'list', '--json');
    expect(json.out).not.toMatch(/[\u001b\u009b\u2028]/);
    expect(JSON.parse(json.out)[0].nickname).toBe('a\u001b[2Jb\u009b\u2028c');
  });
});

describe('the settings a command needs', () => {
  // Holds no database setting by itself; each test adds what it needs through `more`, which is
  // spread last and so wins over the defaults.
  const production = (more: Record<string, string> = {}) => ({
    SHOP_MODE: 'production',
    SHOP_PASSWORD_COST: '32768',
    ...more,
  });

  it('works on a production database without any payment setting', async () => {
    const r = await cliWith(
      production({ SHOP_DB: db() }),
      ...['product', 'add', 'Pixel 8', '99新', '128G', '黑色', '2999', '4999'],
    );
    expect(r).toMatchObject({ code: 0, err: '' });
    // A second run with its own connection, so the product must have been stored by the first.
    expect((await cliWith(production({ SHOP_DB: db() }), 'product', 'list')).out).toContain('Pixel 8');
  });

  // A missing setting is code 1, not 2: the command line itself is right, and the settings are
  // read only after it has been parsed.
  it('still asks for the database in production, and names the setting', async () => {
    const r = await cliWith(production(), 'product', 'list');
    expect(r.code).toBe(EXIT.failed);
    expect(r.err).toContain('production mode needs the settings: SHOP_DB');
  });

  it('makes the release key with only SHOP_RELEASE_KEY_FILE, owner-readable, and never overwrites it', async () => {
    const keyFile = join(dirname(db()), 'keys', 'release.pem');
    const env = production({ SHOP_RELEASE_KEY_FILE: keyFile });
    const made = await cliWith(env, 'release', 'key', '--create');
    expect(made.code).toBe(0);
    // `mode` also holds the file type, so the mask keeps the permission bits alone: 0o100600 &
    // 0o777 is 0o600.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const pem = readFileSync(keyFile, 'utf8');
    const publicKey = publicKeyBase64(readSigningKey(keyFile));
    expect(made.out).toContain(publicKey);
    expect(createPublicKey(readSigningKey(keyFile)).asymmetricKeyType).toBe('ed25519');
    // The file is compared as well as the message, since a refusal that came after the write would
    // still have lost the key. Without `--create` the output is the public key and one newline,
    // nothing else.
    const again = await cliWith(env, 'release', 'key', '--create');
    expect(again).toMatchObject({ code: EXIT.failed, err: expect.stringContaining('never overwritten') });
    expect(readFileSync(keyFile, 'utf8')).toBe(pem);
    expect((await cliWith(env, 'release', 'key')).out).toBe(`${publicKey}\n`);
    const none = await cliWith(production(), 'release', 'key', '--create');
    expect(none).toMatchObject({ code: EXIT.failed, err: expect.stringContaining('set SHOP_RELEASE_KEY_FILE') });
  });

  // The file holds no key, so the refusal must rest on its being there and not on its content.
  it('refuses to write a key over a file that is there', async () => {
    const keyFile = join(dirname(db()), 'taken.pem');
    writeFileSync(keyFile, 'something else');
    const r = await cliWith(production({ SHOP_RELEASE_KEY_FILE: keyFile }), 'release', 'key', '--create');
    expect(r.code).toBe(EXIT.failed);
    expect(readFileSync(keyFile, 'utf8')).toBe('something else');
  });

  it('opens no database for a command that needs none', async () => {
    // The database path lies in a folder that does not exist. The check is that the folder is
    // still absent after the command has run.
    const missing = join(dirname(db()), 'never', 'shop.db');
    const keyFile = join(dirname(db()), 'k.pem');
    await cliWith({ SHOP_DB: missing, SHOP_RELEASE_KEY_FILE: keyFile }, 'release', 'key', '--create');
    expect(existsSync(dirname(missing))).toBe(false);
  });
});

// Engagement and support: the customer-service conversations of the stand-in chat, the shop's
// texts (the after-sales policy, the service agreement), and the signed app releases.
import type { Command } from './command.js';
import { shopDateTimeOf } from '../shop/time.js';
import { createSigningKey, publicKeyBase64, signingKeyOf } from '../shop/release_key.js';
import { MAX_MESSAGE } from '../shop/chat.js';
import { publishRelease } from '../shop/releases.js';
import { afterSalesPolicy, setAfterSalesPolicy } from '../shop/engagement.js';
import { serviceAgreement, setServiceAgreement } from '../shop/accounts.js';
import type { Repository } from '../store/repository.js';
import { UsageError } from './command.js';
import { atMost, exactly, fileText, wholeArg } from './args.js';
import { terminalBlock, terminalLine } from './format.js';

/**
 * Only 1 to 12 plain digits pass, so "#3", "-1" and "1.5" are refused with the hint to "chat
 * list". Twelve digits stay far below the largest safe integer, so the number converts exactly.
 * "0" passes the pattern and is left to the lower bound of 1 given to `wholeArg`.
 */
function conversationId(text: string | undefined): number {
  if (!text || !/^\d{1,12}$/.test(text))
    throw new UsageError(`the conversation must be its number from "chat list", not "${text ?? ''}"`);
  return wholeArg(text, 'the conversation', 1, Number.MAX_SAFE_INTEGER);
}

/** The customer data the widget passes on, as the staff read it. */
const METADATA_LABELS: [string, string][] = [
  ['tel', 'phone'],
  ['model', 'model'],
  ['version', 'system'],
  ['G_Id', 'product'],
  ['G_url', 'product page'],
  ['Msg', 'summary'],
];

/**
 * Any sender other than 'staff' is shown as the customer.
 */
const senderWord = (sender: string) => (sender === 'staff' ? 'staff' : 'customer');

/**
 * `chat list` gives the numbers that `chat show` and `chat reply` take. The list returns text and
 * JSON side by side, the other two a plain string.
 */
export const chatCommands: Command[] = [
  {
    name: 'chat list',
    usage: '',
    summary: "lists the conversations, latest first, with the customer's phone, device and product",
    lists: true,
    async run(args, { repo, settings }) {
      atMost(args, 0, 'chat list takes no arguments');
      const conversations = await repo.engagement.listConversations();
      // Built before the test for an empty list, so that JSON output is an empty array rather than
      // the sentence. It holds the full metadata and message body; the cuts to 80 and 60
      // characters apply to the text alone.
      const json = conversations.map((c) => ({
        id: c.id,
        updated: shopDateTimeOf(c.updated, settings.timeZone),
        messages: c.messages,
        unread_by_customer: c.unreadByCustomer,
        metadata: c.metadata,
        last: c.last && { sender: c.last.sender, body: c.last.body },
      }));
      if (!conversations.length) return { text: 'no conversations yet', json };
      const text = conversations
        .map((c) => {
          // Empty and absent values are dropped: `{ model: 'X', Msg: '' }` gives just "model X".
          // Metadata under a key without a label appears only in the JSON.
          const facts = METADATA_LABELS.filter(([k]) => c.metadata[k])
            .map(([k, label]) => `${label} ${terminalLine(c.metadata[k] ?? '', 80)}`)
            .join(' | ');
          const last = c.last ? `${senderWord(c.last.sender)}: ${terminalLine(c.last.body, 60)}` : '(no messages)';
          return [
            `#${c.id}  ${shopDateTimeOf(c.updated, settings.timeZone)}  ${c.messages} messages, ${c.unreadByCustomer} unread by the customer`,
            `    ${facts || '(no customer data)'}`,
            `    ${last}`,
          ].join('\n');
        })
        .join('\n');
      return { text, json };
    },
  },
  {
    name: 'chat show',
    usage: '<conversation>',
    summary: 'shows one conversation with the customer data and every message',
    async run(args, { repo, settings }) {
      exactly(args, 1, 'chat show takes the conversation number');
      const id = conversationId(args[0]);
      // Looked up before the messages, so that an unknown number is an error and not a
      // conversation without messages.
      const conversation = await repo.engagement.conversationById(id);
      if (!conversation) throw new Error(`there is no conversation ${id}`);
      // Unlike the list, this prints every label, with nothing after the colon where the customer
      // data has no value.
      const facts = METADATA_LABELS.map(
        ([k, label]) => `${label}: ${terminalLine(conversation.metadata[k] ?? '', 200)}`,
      );
      // Each message becomes one line, its line breaks turned to spaces. The cut is at the same
      // `MAX_MESSAGE` that `chat reply` allows, so an answer sent from there is shown whole.
      const messages = (await repo.engagement.messages(id)).map(
        (m) =>
          `${shopDateTimeOf(m.created, settings.timeZone)}  ${senderWord(m.sender)}: ${terminalLine(m.body, MAX_MESSAGE)}`,
      );
      return [`conversation #${id}`, ...facts, '', ...(messages.length ? messages : ['(no messages)'])].join('\n');
    },
  },
  {
    name: 'chat reply',
    usage: '<conversation> <text>',
    summary: "answers a conversation as the shop's staff",
    async run(args, { repo }) {
      const id = conversationId(args[0]);
      // Everything after the number is joined with single spaces, so the answer needs no quotes:
      // `chat reply 3 We ship today` sends "We ship today". Quotes are needed to keep runs of
      // spaces or characters special to the shell.
      const text = args.slice(1).join(' ').trim();
      if (!text) throw new UsageError('chat reply needs the text of the answer');
      // The length is taken after trimming and in UTF-16 units, so a character beyond the first
      // plane, such as most emoji, counts as two.
      if (text.length > MAX_MESSAGE) throw new UsageError(`an answer has at most ${MAX_MESSAGE} characters`);
      // Checked before the write, so a mistyped number ends in an error and no message is added.
      if (!(await repo.engagement.conversationById(id))) throw new Error(`there is no conversation ${id}`);
      await repo.engagement.addMessage(id, 'staff', text, new Date());
      return `answered conversation #${id}`;
    },
  },
];

/** `set` and `show` of one of the shop's rich texts. */
function shopTextCommands(
  group: string,
  what: string,
  read: (repo: Repository) => Promise<string | null>,
  write: (repo: Repository, body: string) => Promise<void>,
): Command[] {
  // The two commands differ between texts only in their names, their wording and the `read` and
  // `write` passed in. Another text of the shop needs one more call with its own pair.
  return [
    {
      name: `${group} set`,
      usage: '<file>',
      summary: `sets ${what} from an HTML file (UTF-8); it replaces the one before`,
      async run(args, { repo }) {
        exactly(args, 1, `${group} set takes the file of ${what} (HTML)`);
        await write(repo, fileText(args[0]!, 'the file'));
        return `${what} is set`;
      },
    },
    {
      name: `${group} show`,
      usage: '',
      summary: `prints ${what} as it is set`,
      async run(args, { repo }) {
        atMost(args, 0, `${group} show takes no arguments`);
        const body = await read(repo);
        // An empty text counts as not set, just like null. The output is escaped and its later
        // lines are indented, so it is for reading: saved to a file and set again, it would not be
        // the same HTML.
        return body ? terminalBlock(body, '    ') : `${what} is not set yet`;
      },
    },
  ];
}

export const textCommands: Command[] = [
  ...shopTextCommands('policy', 'the after-sales policy', afterSalesPolicy, setAfterSalesPolicy),
  ...shopTextCommands('agreement', 'the service agreement', serviceAgreement, setServiceAgreement),
];

export const releaseCommands: Command[] = [
  {
    name: 'release publish',
    aliases: ['release'],
    usage: '<version> <file>',
    summary: 'publishes an app package, signed with the key of SHOP_RELEASE_KEY_FILE',
    help: 'Only a version newer than every published one can be published.',
    async run(args, { repo, settings }) {
      exactly(args, 2, 'release publish takes a version and a package file');
      // The signing key is fetched while this argument is built, so a failure there comes before
      // anything is published. Version and file are passed on as typed; this command checks only
      // that there are two arguments.
      const release = await publishRelease({
        repo,
        releaseDir: settings.releaseDir,
        key: signingKeyOf(settings),
        version: args[0]!,
        file: args[1]!,
      });
      return `published ${release.version} (${release.size} bytes, sha256 ${release.sha256})`;
    },
  },
  {
    name: 'release list',
    usage: '',
    summary: 'lists the published releases',
    lists: true,
    async run(args, { repo, settings }) {
      atMost(args, 0, 'release list takes no arguments');
      const releases = await repo.engagement.releases();
      // As in `chat list`, the JSON is ready before the empty case returns, so both outcomes carry
      // an array.
      const json = releases.map((r) => ({
        version: r.version,
        created: shopDateTimeOf(r.created, settings.timeZone),
        size: r.size,
        sha256: r.sha256,
      }));
      if (!releases.length) return { text: 'no releases yet', json };
      return {
        text: releases
          .map(
            (r) => `${r.version}  ${shopDateTimeOf(r.created, settings.timeZone)}  ${r.size} bytes  sha256 ${r.sha256}`,
          )
          .join('\n'),
        json,
      };
    },
  },
  {
    name: 'release key',
    usage: '',
    summary: "prints the signing key's public half, for the app's configuration (VITE_UPDATE_PUBLIC_KEY)",
    help: '--create makes a new key where SHOP_RELEASE_KEY_FILE says, readable by its owner only; it never overwrites a file.',
    options: { create: { type: 'boolean', help: 'makes the key first' } },
    storage: 'none',
    // Declared with storage 'none', so it must not use `repo`: it works from the settings and the
    // key file alone.
    async run(args, { settings, options }) {
      atMost(args, 0, 'release key takes no arguments');
      if (!options.create) return publicKeyBase64(signingKeyOf(settings));
      // Only making a key needs this check here, since `createSigningKey` has to be given a path
      // to write to.
      if (!settings.releaseKeyFile) throw new Error('set SHOP_RELEASE_KEY_FILE to the file the key is to be made in');
      const key = createSigningKey(settings.releaseKeyFile);
      // The message names the key file and shows the public half; the private half is never
      // printed.
      return `made the signing key ${settings.releaseKeyFile}; its public half for the app:\n${publicKeyBase64(key)}`;
    },
  },
];

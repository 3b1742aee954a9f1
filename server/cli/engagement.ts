// The engagement commands of the shop's admin command line: answering the stand-in chat, publishing
// a signed app release, setting the after-sales policy.
import { readFileSync } from 'node:fs';
import type { Command } from './command.js';
import { shopDateTimeOf } from '../shop/time.js';
import { publicKeyBase64, signingKeyOf } from '../shop/release_key.js';
import { MAX_MESSAGE } from '../shop/chat.js';
import { publishRelease } from '../shop/releases.js';
import { setAfterSalesPolicy } from '../shop/engagement.js';
import { terminalLine } from './format.js';

function conversationId(text: string | undefined): number {
  if (!text || !/^\d{1,12}$/.test(text))
    throw new Error(`the conversation must be its number from "chat list", not "${text ?? ''}"`);
  return Number(text);
}

const METADATA_LABELS: [string, string][] = [
  ['tel', '手机'],
  ['model', '机型'],
  ['version', '系统'],
  ['G_Id', '商品'],
  ['G_url', '商品页'],
  ['Msg', '摘要'],
];

export const engagementCommands: Command[] = [
  {
    name: 'chat list',
    usage: '',
    async run(_args, { repo, settings }) {
      const conversations = await repo.engagement.listConversations();
      if (!conversations.length) return 'no conversations yet';
      return conversations
        .map((c) => {
          const facts = METADATA_LABELS.filter(([k]) => c.metadata[k])
            .map(([k, label]) => `${label} ${terminalLine(c.metadata[k] ?? '', 80)}`)
            .join(' | ');
          const last = c.last
            ? `${c.last.sender === 'staff' ? '客服' : '顾客'}: ${terminalLine(c.last.body, 60)}`
            : '(no messages)';
          return [
            `#${c.id}  ${shopDateTimeOf(c.updated, settings.timeZone)}  ${c.messages} messages, ${c.unreadByCustomer} unread by the customer`,
            `    ${facts || '(no customer data)'}`,
            `    ${last}`,
          ].join('\n');
        })
        .join('\n');
    },
  },
  {
    name: 'chat show',
    usage: '<conversation>',
    async run(args, { repo, settings }) {
      const id = conversationId(args[0]);
      const conversation = await repo.engagement.conversationById(id);
      if (!conversation) throw new Error(`there is no conversation ${id}`);
      const facts = METADATA_LABELS.map(
        ([k, label]) => `${label}: ${terminalLine(conversation.metadata[k] ?? '', 200)}`,
      );
      const messages = (await repo.engagement.messages(id)).map(
        (m) =>
          `${shopDateTimeOf(m.created, settings.timeZone)}  ${m.sender === 'staff' ? '客服' : '顾客'}: ${terminalLine(m.body, MAX_MESSAGE)}`,
      );
      return [`conversation #${id}`, ...facts, '', ...(messages.length ? messages : ['(no messages)'])].join('\n');
    },
  },
  {
    name: 'chat reply',
    usage: '<conversation> <text>',
    async run(args, { repo }) {
      const id = conversationId(args[0]);
      const text = args.slice(1).join(' ').trim();
      if (!text) throw new Error('chat reply needs the text of the answer');
      if (text.length > MAX_MESSAGE) throw new Error(`an answer has at most ${MAX_MESSAGE} characters`);
      if (!(await repo.engagement.conversationById(id))) throw new Error(`there is no conversation ${id}`);
      await repo.engagement.addMessage(id, 'staff', text, new Date());
      return `answered conversation #${id}`;
    },
  },
  {
    name: 'release',
    usage: '<version> <file>',
    async run(args, { repo, settings }) {
      const [version, file] = args;
      if (!version || !file || args.length !== 2) throw new Error('release needs a version and a package file');
      const release = await publishRelease({
        repo,
        releaseDir: settings.releaseDir,
        key: signingKeyOf(settings),
        version,
        file,
      });
      return `published ${release.version} (${release.size} bytes, sha256 ${release.sha256})`;
    },
  },
  {
    name: 'release list',
    usage: '',
    async run(_args, { repo, settings }) {
      const releases = await repo.engagement.releases();
      if (!releases.length) return 'no releases yet';
      return releases
        .map(
          (r) => `${r.version}  ${shopDateTimeOf(r.created, settings.timeZone)}  ${r.size} bytes  sha256 ${r.sha256}`,
        )
        .join('\n');
    },
  },
  {
    name: 'release key',
    usage: '',
    async run(_args, { settings }) {
      // The public half, for the app's configuration (VITE_UPDATE_PUBLIC_KEY or VELMORA_CONFIG).
      return publicKeyBase64(signingKeyOf(settings));
    },
  },
  {
    name: 'policy set',
    usage: '<file>',
    async run(args, { repo }) {
      const [file] = args;
      if (!file || args.length !== 1) throw new Error('policy set needs the file of the after-sales policy (HTML)');
      let body: string;
      try {
        body = readFileSync(file, 'utf8');
      } catch {
        throw new Error(`${file} cannot be read`);
      }
      if (!body.trim()) throw new Error(`${file} is empty`);
      await setAfterSalesPolicy(repo, body);
      return 'the after-sales policy is set';
    },
  },
];

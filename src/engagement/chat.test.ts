/*
 * Checks the customer-service chat through the commands its widget receives. Opening a screen
 * takes the stored phone, product and summary once, sends the start-up commands, and sends the
 * metadata when the host is ready; a tap on the icon sends a further fixed series. The fake host
 * records each command with its argument, so tests can compare the order and also call the
 * recorded handlers, playing the widget's part. The remaining tests cover the metadata and unread
 * rules as plain functions, and the service policy screen.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen, type FakeRoute, type Mounted } from '../../test/harness';
import { customerMetadata, unreadCount } from './chat';

/**
 * The metadata comes last because it waits for the host to be ready, while the others go out
 * during set-up.
 */
const START_UP = ['load', 'entId', 'withoutBtn', 'getUnreadMsg', 'manualInit', 'metadata'];
/**
 * allSet appears twice: the first carries an empty handler, the second the one that opens the
 * panel.
 */
const TAP = ['allSet', 'getUnreadMsg', 'withoutBtn', 'init', 'allSet', 'startConversation', 'endConversation'];

/**
 * The expected summary joins condition, name, memory and colour, then ￥原价 and goods_price1:
 * 99新iPhone 13128G蓝色￥原价4599. The 3299 of goods_price2 is not used.
 */
const DETAIL = {
  condition_name: '99新',
  goods_name: 'iPhone 13',
  memory_name: '128G',
  color_name: '蓝色',
  goods_price1: '4599',
  goods_price2: '3299',
};

/** The five screens' own requests, answered with an empty shop: only the chat is looked at here. */
const QUIET: Record<string, FakeRoute> = {
  'Goods/goods': { code: 200, data: [] },
  'User/banner': { code: 200, data: [] },
  'Goods/category_hot_left': { code: 200, data: [] },
  'Goods/category_hot_right': { code: 200, data: [] },
  'Goods/category': { code: 200, data: [] },
  'Goods/goods_detail': { code: 301, msg: '' },
  'Goods/sun_list': { code: 301, msg: '' },
};

/** Mounts a screen with the quiet shop and the given stores. */
const open = async (
  address: string,
  options: Omit<NonNullable<Parameters<typeof mountScreen>[1]>, 'server'> = {},
  server: Record<string, FakeRoute> = {},
) => {
  // The given answers are spread last, so they override the quiet shop route by route.
  const m = await mountScreen(address, { ...options, server: { ...QUIET, ...server } });
  // Home starts its chat as it draws its header's buttons, a few frames after it opens.
  if (address === 'index') await m.settleUntil(() => !!m.top().querySelector('.service-button'));
  return m;
};

const commands = (m: Mounted) => m.host.chatCalls.map((c) => c.command);
/**
 * nth counts among calls of the same command, not among all calls, and gives undefined when there
 * are fewer.
 */
const argOf = (m: Mounted, command: string, nth = 0) => m.host.chatCalls.filter((c) => c.command === command)[nth]?.arg;
const productUrl = (id: string) => `${location.origin}/wxApp/html/Product_Details.html?goods_id=${id}`;

/** The service icon of a screen: in the header, or "客服" in a detail screen's bottom bar. */
function serviceIcon(m: Mounted): HTMLElement {
  const el = m.top().querySelector<HTMLElement>('.service-button, .detail-bar__item');
  if (!el) throw new Error('no service icon');
  return el;
}
function badge(m: Mounted): HTMLElement {
  return m.top().querySelector<HTMLElement>('.service-button__badge, .detail-bar__badge')!;
}
/**
 * A hidden badge stays in the document, so its display style is what has to be read.
 */
const badgeShown = (m: Mounted) => badge(m).style.display !== 'none';

/** Calls the unread handler the widget was last given. */
function reportUnread(m: Mounted, report: unknown): void {
  // Start-up and every tap hand over a handler, so the newest is used, as a widget replacing its
  // handler would. It needs at least one such call to have been made.
  const handlers = m.host.chatCalls.filter((c) => c.command === 'getUnreadMsg');
  (handlers[handlers.length - 1]!.arg as (r: unknown) => void)(report);
}

describe('chat start-up and tap on the five screens with the icon', () => {
  it.each(['index', 'classifl', 'discount', 'Product_Details?goods_id=7', 'discount_Product_Details?goods_id=7'])(
    '%s makes the five start-up calls once, then the seven calls on every tap',
    async (address) => {
      const m = await open(address, { persistent: { user_mobile: '13800138000' } });
      expect(commands(m)).toEqual(START_UP);
      expect(argOf(m, 'entId')).toBe('velmora-dev');
      // Two taps without a pause give 6 + 7 + 7 = 20 recorded calls: start-up is not repeated and
      // no tap is swallowed.
      serviceIcon(m).click();
      serviceIcon(m).click();
      await m.settle();
      expect(commands(m)).toEqual([...START_UP, ...TAP, ...TAP]);
    },
  );

  it('opens the panel once the widget reports it is ready, and the start handler takes the badge away for good', async () => {
    const m = await open('classifl');
    reportUnread(m, [{ content: '您好' }]);
    await m.settle();
    expect(badgeShown(m)).toBe(true);
    serviceIcon(m).click();
    await m.settle();
    // Holds both allSet handlers of the one tap. Calling both must still give a single showPanel,
    // as the first does nothing.
    const readyHandlers = m.host.chatCalls.filter((c) => c.command === 'allSet').map((c) => c.arg as () => void);
    readyHandlers.forEach((h) => h());
    expect(commands(m).filter((c) => c === 'showPanel')).toHaveLength(1);
    (argOf(m, 'startConversation') as () => void)();
    await m.settle();
    expect(badgeShown(m)).toBe(false);
    // One message would normally raise the badge, but a started conversation blocks it for the
    // rest of the screen's life.
    reportUnread(m, [{ content: '还在吗' }]);
    await m.settle();
    expect(badgeShown(m)).toBe(false);
  });

  // Only an array with at least one entry raises the badge. The object with count 3 is not an
  // array, so it counts as 0.
  it.each([
    ['"hasBeenRead"', false, 'hasBeenRead'],
    ['an empty list', false, []],
    ['three messages', true, [{}, {}, {}]],
    ['something else', false, { count: 3 }],
  ])('an unread report of %s shows the badge: %s', async (_name, shown, report) => {
    const m = await open('discount');
    expect(badgeShown(m)).toBe(false);
    reportUnread(m, report);
    await m.settle();
    expect(badgeShown(m)).toBe(shown);
    // One dot, never a number.
    expect(badge(m).textContent).toBe('');
  });

  it('keeps the badge when a later report counts none', async () => {
    const m = await open('index');
    reportUnread(m, [{}]);
    // A count of 0 never lowers the badge; the unread handler can only raise it, and the start of
    // a conversation clears it.
    reportUnread(m, 'hasBeenRead');
    await m.settle();
    expect(badgeShown(m)).toBe(true);
  });

  it('counts unread reports as the widget gives them', () => {
    // The text '3' is not read as a number, so it gives 0 like null does.
    expect([unreadCount('hasBeenRead'), unreadCount([1, 2, 3]), unreadCount(null), unreadCount('3')]).toEqual([
      0, 3, 0, 0,
    ]);
  });
});

describe('customer metadata', () => {
  it('without a chosen product: empty product fields, and Msg stays stored', async () => {
    const m = await open('classifl', {
      persistent: { user_mobile: '13800138000' },
      perRun: { Msg: '99新iPhone 13128G蓝色￥原价4599' },
    });
    // No goodsId is stored, so the product fields go out empty although a summary exists, and that
    // summary is neither sent nor removed.
    expect(argOf(m, 'metadata')).toEqual({
      tel: '13800138000',
      version: '17.0',
      model: 'iPhone',
      G_Id: '',
      G_url: '',
      Msg: '',
    });
    expect(m.host.perRunData.get('Msg')).toBe('99新iPhone 13128G蓝色￥原价4599');
  });

  it('with a chosen product: its id and page, the stored summary, Msg removed and goodsId kept', async () => {
    const m = await open('classifl', { perRun: { goodsId: '1234', Msg: '95新iPhone 12' } });
    // The id consists of digits, so encoding it for the page address changes nothing. The phone is
    // empty because none was stored.
    expect(argOf(m, 'metadata')).toEqual({
      tel: '',
      version: '17.0',
      model: 'iPhone',
      G_Id: '1234',
      G_url: productUrl('1234'),
      Msg: '95新iPhone 12',
    });
    expect(m.host.perRunData.has('Msg')).toBe(false);
    expect(m.host.perRunData.get('goodsId')).toBe('1234');
  });

  it('a product screen sends the summary stored at its start-up, not its own product', async () => {
    const m = await open(
      'Product_Details?goods_id=9',
      { perRun: { goodsId: '1234', Msg: '旧的摘要' } },
      { 'Goods/goods_detail': { code: 200, data: DETAIL }, 'Goods/sun_list': { code: 200, data: { list: [] } } },
    );
    // The values were taken during set-up, before the detail answer could overwrite Msg, so the
    // older product's summary is sent.
    expect(argOf(m, 'metadata')).toMatchObject({ G_Id: '1234', Msg: '旧的摘要' });
    // The product's own summary arrives with its details and waits for the next screen.
    expect(m.host.perRunData.get('Msg')).toBe('99新iPhone 13128G蓝色￥原价4599');
  });

  it('the home screen sends its metadata once: the summary line is not lost to a second call', async () => {
    const m = await open('index', { perRun: { goodsId: '5', Msg: '9新iPhone 11' } });
    const sent = m.host.chatCalls.filter((c) => c.command === 'metadata');
    // A second start-up would find Msg already removed and send an empty summary over the first,
    // hence the exact count.
    expect(sent).toHaveLength(1);
    expect(sent[0]!.arg).toMatchObject({ G_Id: '5', Msg: '9新iPhone 11' });
  });

  it('empty goodsId counts as no chosen product; a missing summary goes out empty', () => {
    const device = { model: 'Pixel 8', osVersion: '14' };
    // The summary 'x' is dropped because there is no product for it to describe.
    expect(customerMetadata({ tel: '', goodsId: '', msg: 'x' }, device)).toMatchObject({
      G_Id: '',
      G_url: '',
      Msg: '',
    });
    expect(customerMetadata({ tel: '', goodsId: '3', msg: '' }, device)).toMatchObject({ G_Id: '3', Msg: '' });
  });
});

describe('customer_service', () => {
  it('shows the policy as sanitised rich text', async () => {
    const m = await mountScreen('customer_service?goodsId=7', {
      server: {
        'User/word_shou': {
          code: 200,
          data: {
            word_nr: '<p>七天无理由退换</p><img src=x onerror="alert(1)"><a href="javascript:alert(1)">x</a>',
            num: 3,
          },
        },
      },
    });
    // The markup carries an event handler and a script address; the text has to survive while both
    // disappear.
    const body = m.top().querySelector('.rich-text')!;
    expect(body.textContent).toContain('七天无理由退换');
    expect(body.innerHTML).not.toMatch(/onerror|javascript:/);
    // Without a stored token the header carries the text 'null', and the goodsId of the address is
    // not sent in the body.
    expect(m.server.to('User/word_shou')[0]!.headers.token).toBe('null');
    expect(m.server.to('User/word_shou')[0]!.body).toBe('');
  });

  it.each([
    ['a refusal', { code: 301, msg: '暂无' }],
    ['a transport failure', { network: 'error' as const }],
    ['a malformed answer', { code: 200, data: ['not', 'a', 'record'] }],
  ])('stays empty and silent on %s', async (_name, answer) => {
    const m = await mountScreen('customer_service', { server: { 'User/word_shou': answer } });
    // Even with code 200, a list where a record is expected draws no rich-text element at all, not
    // an empty one.
    expect(m.top().querySelector('.rich-text')).toBeNull();
    expect(m.host.toasts).toEqual([]);
  });
});

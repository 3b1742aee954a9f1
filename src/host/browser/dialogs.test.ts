/*
 * Checks the dialogs made by `createDialogs` through what shows in the document, what their
 * promises answer and which overlays are open. A test takes fresh dialogs from `setup()`, together
 * with a list of open overlays and a function that plays the back key. The helpers look only at
 * elements that show, since closed dialogs may stay mounted but hidden. Vant's page-wide nodes
 * outlive a test, so the hooks carry them over to the next one. Groups that replace a lazily
 * loaded module with `vi.doMock` undo that after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeOverlays } from '../../../test/harness';
import { createDialogs, PLAIN_TOAST_CLASS, WAIT_SHIELD_CLASS } from './dialogs';

// The Vant pieces load on first use; loaded here once, so no test waits on their compilation.
beforeAll(
  () => Promise.all([import('./vantToast'), import('./vantDialog'), import('./actionSheet'), import('./imageViewer')]),
  30_000,
);

// Vant mounts its dialog and image viewer once per page and keeps them. The test setup empties
// the body after every test; let closing animations end, then put back what Vant left there, as
// a page would still have it.
let carried: Node[] = [];
afterEach(async () => {
  // `vi.waitFor` retries until the expectation stops throwing, so the nodes are saved in their
  // closed state and a popup that never closes fails here.
  await vi.waitFor(() => expect(shown('.van-popup, .van-overlay')).toEqual([]));
  // `childNodes` is a live list: without the copy, emptying the body would empty `carried` too.
  carried = [...document.body.childNodes];
});
beforeEach(() => {
  // Appending a node that is still in the document would move it, so only detached ones go back.
  // They are the same node objects, so references held to them stay good.
  document.body.append(...carried.filter((n) => !n.isConnected));
});

function setup() {
  // `open` is taken out once and read again later, so its length follows the overlays as they come
  // and go.
  const { open, overlays, backKey } = fakeOverlays();
  return { open, backKey, dialogs: createDialogs({ overlays, win: window }) };
}

// Our own shield takes taps at once; Vant's indicator adds its own lock once it has loaded.
const shielded = () => document.querySelector(`.${WAIT_SHIELD_CLASS}`) !== null;
/**
 * Not the opposite of `unlocked`: with our shield up and Vant's class not yet on the body, both
 * are false. A test therefore has to wait for the one it means.
 */
const locked = () => shielded() && document.body.classList.contains('van-toast--unclickable');
const unlocked = () => !shielded() && !document.body.classList.contains('van-toast--unclickable');
/** The elements that show: none of their ancestors is hidden. */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => {
    // Starts at the element itself and reads inline styles only, which is how Vue's `v-show` hides
    // things. An element hidden by a style sheet or by opacity would still count as showing.
    for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return false;
    return true;
  });
/**
 * The click is the last step of the retried function, so a retry can only happen before it and the
 * element is clicked once.
 */
const click = (selector: string) =>
  vi.waitFor(() => {
    const el = shown(selector)[0];
    expect(el).toBeDefined();
    el!.click();
  });
/**
 * Title, message and buttons run together without separators: "提示", the message, "取消" and "确认"
 * read as one string. One entry per dialog also lets a test see that only one shows.
 */
const dialogText = () => shown('.van-dialog').map((d) => d.textContent?.replace(/\s+/g, ' ').trim());

describe('waiting indicator', () => {
  it('blocks input until every nested wait is released, once each', async () => {
    const { dialogs } = setup();
    const first = dialogs.wait();
    // Read with no waiting: the shield has to be up by the time `wait()` returns.
    expect(shielded()).toBe(true);
    const second = dialogs.wait('正在下载');
    await vi.waitFor(() => expect(locked()).toBe(true));
    expect(shown('.van-toast--loading').map((t) => t.textContent)).toEqual(['正在下载']);
    first();
    first(); // a second call of the same release must not free the other wait
    dialogs.toast('已经复制到剪切板.', 50); // nor may a message shown meanwhile, or its end
    // The toast must first be seen; otherwise the check for none would pass before it had
    // appeared.
    await vi.waitFor(() => expect(shown('.van-toast--text')).toHaveLength(1));
    await vi.waitFor(() => expect(shown('.van-toast--text')).toHaveLength(0));
    // One of the two waits is still held here, although three things have ended: the first
    // release, its repeat and the toast.
    expect(locked()).toBe(true);
    second();
    await vi.waitFor(() => expect(unlocked()).toBe(true));
  });

  it('shows no indicator for a wait that ended before the indicator could load', async () => {
    const { dialogs } = setup();
    // Taken and released in one go, before a dynamic import could deliver the indicator.
    dialogs.wait()();
    expect(unlocked()).toBe(true);
    // Waiting for this toast gives the toast code time to arrive, so an indicator shown late would
    // be caught below.
    dialogs.toast('提交成功！', 50);
    await vi.waitFor(() => expect(shown('.van-toast--text')).toHaveLength(1));
    expect(shown('.van-toast--loading')).toEqual([]);
    await vi.waitFor(() => expect(shown('.van-toast--text')).toHaveLength(0));
  });
});

describe('confirm and alert', () => {
  it.each([
    ['the confirm button', '.van-dialog__confirm', true],
    ['the cancel button', '.van-dialog__cancel', false],
  ])('answers by %s, with the default title and buttons', async (_name, button, answer) => {
    const { dialogs, open } = setup();
    const asked = dialogs.confirm('确认删除图片吗？');
    await vi.waitFor(() => expect(dialogText()).toEqual(['提示确认删除图片吗？取消确认']));
    await click(button);
    await expect(asked).resolves.toBe(answer);
    // Read straight after the answer: a closed dialog left in the list would swallow the next
    // press of the back key.
    expect(open).toHaveLength(0);
  });

  it('takes the title and buttons it is given', async () => {
    const { dialogs } = setup();
    const asked = dialogs.confirm({
      title: '版本更新',
      message: '有新版本下载，是否确定更新',
      confirmText: '确定',
      cancelText: '取消',
    });
    await vi.waitFor(() => expect(dialogText()).toEqual(['版本更新有新版本下载，是否确定更新取消确定']));
    await click('.van-dialog__confirm');
    await expect(asked).resolves.toBe(true);
  });

  it('is answered "cancel" by the back key', async () => {
    const { dialogs, open, backKey } = setup();
    const asked = dialogs.confirm('确认退出登录吗？');
    await vi.waitFor(() => expect(open).toHaveLength(1));
    backKey();
    await expect(asked).resolves.toBe(false);
    // The answer may come before the closing animation ends, so the disappearance is waited for.
    await vi.waitFor(() => expect(dialogText()).toEqual([]));
  });

  it('shows one dialog at a time, in call order, each answered on its own', async () => {
    const { dialogs } = setup();
    const alerted = dialogs.alert('登录认证成功！');
    const asked = dialogs.confirm('确认取消晒单吗？');
    await vi.waitFor(() => expect(dialogText()).toEqual(['登录认证成功！确认']));
    await click('.van-dialog__confirm');
    await expect(alerted).resolves.toBeUndefined();
    // Both dialogs use the same class names, so waiting for the second one's text keeps the click
    // from landing on the first.
    await vi.waitFor(() => expect(dialogText()).toEqual(['提示确认取消晒单吗？取消确认']));
    await click('.van-dialog__cancel');
    await expect(asked).resolves.toBe(false);
  });
});

describe('confirm and alert without their code', () => {
  afterEach(() => {
    vi.doUnmock('./vantDialog');
    delete (window as { confirm?: unknown }).confirm;
    delete (window as { alert?: unknown }).alert;
  });

  it("asks through the browser's own dialogs when the dialog code cannot load", async () => {
    // `vi.doMock` is not hoisted: it acts on imports made after this line, even though the module
    // was loaded earlier. The throwing factory makes the import reject.
    vi.doMock('./vantDialog', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const confirm = vi.fn(() => true);
    const alert = vi.fn();
    Object.defineProperty(window, 'confirm', { value: confirm, configurable: true });
    Object.defineProperty(window, 'alert', { value: alert, configurable: true });
    const { dialogs, open } = setup();
    await expect(dialogs.confirm('确认删除图片吗？')).resolves.toBe(true);
    await expect(dialogs.confirm({ title: '版本更新', message: '有新版本下载，是否确定更新' })).resolves.toBe(true);
    await expect(dialogs.alert({ message: '登录认证成功！' })).resolves.toBeUndefined();
    await expect(dialogs.alert('下载apk失败！')).resolves.toBeUndefined();
    // The browser's dialog takes a single string, so the title "版本更新" is dropped and just the
    // message is passed.
    expect(confirm.mock.calls).toEqual([['确认删除图片吗？'], ['有新版本下载，是否确定更新']]);
    expect(alert.mock.calls).toEqual([['登录认证成功！'], ['下载apk失败！']]);
    expect(open).toHaveLength(0);
  });
});

describe('dialogs asked for while their code is still coming', () => {
  afterEach(() => {
    vi.doUnmock('./vantDialog');
    vi.doUnmock('./actionSheet');
  });

  /** The module's code held back until `arrive()`. */
  function held(path: './vantDialog' | './actionSheet') {
    let arrive!: () => void;
    // A promise runs its executor at once, so `arrive` is set before `held` returns.
    const gate = new Promise<void>((r) => (arrive = r));
    vi.doMock(path, async (original) => {
      await gate;
      return original();
    });
    return { arrive: () => arrive() };
  }

  it.each([
    [
      'a confirm dialog',
      './vantDialog',
      (d: ReturnType<typeof setup>['dialogs']) => d.confirm('确认要取消该订单吗？'),
      false,
    ],
    ['an alert', './vantDialog', (d: ReturnType<typeof setup>['dialogs']) => d.alert('登录认证成功！'), undefined],
    [
      'an action sheet',
      './actionSheet',
      (d: ReturnType<typeof setup>['dialogs']) => d.actionSheet({ actions: ['拍照', '从手机相册选择'] }),
      null,
    ],
  ] as const)('%s hears the back key at once: it is cancelled and never opens', async (_name, path, ask, cancelled) => {
    // Has to come before the question is asked, because asking starts the import.
    const code = held(path);
    const { dialogs, open, backKey } = setup();
    const asked = ask(dialogs);
    // Open from the moment it is asked for: the back key goes to it, not to the screen.
    expect(open).toHaveLength(1);
    backKey();
    code.arrive();
    await expect(asked).resolves.toBe(cancelled);
    // An absence can only be checked after giving the late code time to open something.
    await new Promise((r) => setTimeout(r, 50));
    expect(shown('.van-dialog, .van-action-sheet')).toEqual([]);
    expect(open).toHaveLength(0);
  });

  it('once its code is in, the dialog takes over the back key', async () => {
    const code = held('./vantDialog');
    const { dialogs, open, backKey } = setup();
    const asked = dialogs.confirm('确认删除图片吗？');
    code.arrive();
    await vi.waitFor(() => expect(dialogText()).toEqual(['提示确认删除图片吗？取消确认']));
    // Still one entry, not two: the dialog's own entry replaces the one held while loading.
    expect(open).toHaveLength(1);
    backKey();
    await expect(asked).resolves.toBe(false);
  });
});

describe('toasts without their code', () => {
  afterEach(() => {
    vi.doUnmock('./vantToast');
  });

  const plain = () => [...document.querySelectorAll(`.${PLAIN_TOAST_CLASS}`)].map((t) => t.textContent);

  it('still show, as text, for their time, one at a time, and the next toast tries the code again', async () => {
    let loads = 0;
    vi.doMock('./vantToast', () => {
      loads += 1;
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const { dialogs } = setup();
    // Five seconds is far longer than the test needs, so this toast can only vanish early by being
    // replaced.
    dialogs.toast('手机号或者密码不能为空', 5000);
    await vi.waitFor(() => expect(plain()).toEqual(['手机号或者密码不能为空']));
    const shownAt = Date.now();
    dialogs.toast('<img src=x onerror=alert(1)>', 300);
    await vi.waitFor(() => expect(plain()).toEqual(['<img src=x onerror=alert(1)>']));
    // Set as HTML, the message would have created an image element and left no text to read.
    expect(document.querySelector(`.${PLAIN_TOAST_CLASS} img`)).toBeNull();
    await vi.waitFor(() => expect(plain()).toEqual([]));
    // The 300 ms toast is timed from before it was asked for; 250 leaves room for timer
    // inaccuracy.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(250);
    expect(loads).toBe(2);
  });
});

describe('action sheet', () => {
  const options = { title: '选择晒单图片', actions: ['拍照', '从手机相册选择'] };

  it('answers the index of the action tapped', async () => {
    const { dialogs, open } = setup();
    const chosen = dialogs.actionSheet(options);
    await vi.waitFor(() =>
      expect(shown('.van-action-sheet__item').map((b) => b.textContent)).toEqual(['拍照', '从手机相册选择']),
    );
    expect(shown('.van-action-sheet__cancel')[0]!.textContent).toBe('取消');
    // Positions count from zero, so the second action answers 1.
    shown('.van-action-sheet__item')[1]!.click();
    await expect(chosen).resolves.toBe(1);
    expect(open).toHaveLength(0);
  });

  it.each([
    ['the cancel button', () => shown('.van-action-sheet__cancel')[0]!.click()],
    ['the back key', (backKey: () => void) => backKey()],
  ])('answers null to %s', async (_name, cancel) => {
    const { dialogs, open, backKey } = setup();
    const chosen = dialogs.actionSheet(options);
    await vi.waitFor(() => expect(shown('.van-action-sheet__cancel')).toHaveLength(1));
    cancel(backKey);
    // Cancelling is null, not a number, because 0 already means the first action.
    await expect(chosen).resolves.toBeNull();
    expect(open).toHaveLength(0);
  });
});

describe('image viewer', () => {
  it('opens on the picture asked for and is closed by the back key', async () => {
    const { dialogs, open, backKey } = setup();
    dialogs.showImages(['/a.jpg', '/b.jpg', '/c.jpg'], 2);
    await vi.waitFor(() => expect(shown('.van-image-preview')).toHaveLength(1));
    // The start position counts from zero and the label from one: 2 of three pictures reads "3 /
    // 3".
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('3 / 3');
    expect(open).toHaveLength(1);
    backKey();
    await vi.waitFor(() => expect(shown('.van-image-preview')).toHaveLength(0));
    expect(open).toHaveLength(0);
  });

  it('opens nothing for an empty group', async () => {
    const { dialogs, open } = setup();
    dialogs.showImages([], 0);
    expect(open).toHaveLength(0);
  });
});

// The customer-service chat on the five screens that carry its icon. The widget is an outside
// service driven by commands (host().chat); this module makes the start-up calls, tells it who
// the shopper is and which product was chosen, keeps the unread badge and opens the panel on a tap.
import { ref, type Ref } from 'vue';
import { config, type AppConfig } from '@/config';
import { host } from '@/host';
import { persistent, perRun } from '@/core/stores';
import type { Scope } from '@/core/scope';
import { shopAddress } from './address';

/** The customer data the widget shows the shop's staff. */
export interface CustomerMetadata {
  tel: string;
  version: string;
  model: string;
  G_Id: string;
  G_url: string;
  Msg: string;
}

/** Read at start-up, before the screen's own answers arrive. */
export interface StartUpValues {
  tel: string;
  goodsId: string;
  msg: string;
}

/**
 * Reads the values the metadata is built from. With a chosen product the summary line is passed on
 * once: `Msg` is removed here, `goodsId` stays.
 */
export function takeStartUpValues(): StartUpValues {
  const goodsId = perRun.get('goodsId') ?? '';
  const msg = perRun.get('Msg') ?? '';
  if (goodsId !== '') perRun.remove('Msg');
  return { tel: persistent.get('user_mobile') ?? '', goodsId, msg };
}

export function customerMetadata(
  values: StartUpValues,
  device: { model: string; osVersion: string },
  c: AppConfig = config,
): CustomerMetadata {
  const chosen = values.goodsId !== '';
  return {
    tel: values.tel,
    version: device.osVersion,
    model: device.model,
    G_Id: chosen ? values.goodsId : '',
    G_url: chosen ? shopAddress(c.chatProductPageUrl, c) + encodeURIComponent(values.goodsId) : '',
    Msg: chosen ? values.msg : '',
  };
}

/** "hasBeenRead" is none; an array is that many unread messages; anything else tells nothing. */
export function unreadCount(report: unknown): number {
  if (report === 'hasBeenRead') return 0;
  return Array.isArray(report) ? report.length : 0;
}

/**
 * A handler the outside widget keeps for as long as it likes: once the screen has gone it does
 * nothing and holds nothing of the screen (it lives in a function of its own, so that its closure
 * keeps only the box).
 */
function relay<A extends unknown[]>(scope: Scope, fn: (...args: A) => void): (...args: A) => void {
  const box: { fn: ((...args: A) => void) | null } = { fn };
  scope.onDispose(() => (box.fn = null));
  return (...args: A) => box.fn?.(...args);
}

const noop = () => {};

export interface ServiceChat {
  /** The one-dot badge on the service icon. */
  unread: Ref<boolean>;
  /** The tap on the service icon: starts the widget and opens its panel once it is ready. */
  tap(): void;
}

/** The chat start-up of a screen with the service icon; call it first in the screen's set-up. */
export function useServiceChat(scope: Scope): ServiceChat {
  const widget = host().chat;
  const unread = ref(false);
  // Once a conversation has started the badge stays away for the rest of the screen's life.
  let started = false;

  const onUnread = relay(scope, (report: unknown) => {
    if (!started && unreadCount(report) >= 1) unread.value = true;
  });
  const onStart = relay(scope, () => {
    started = true;
    unread.value = false;
  });
  const showPanel = relay(scope, () => widget.call('showPanel'));

  const values = takeStartUpValues();
  widget.load();
  widget.call('entId', String(config.chatEntId));
  widget.call('withoutBtn');
  widget.call('getUnreadMsg', onUnread);
  widget.call('manualInit');
  // The device facts come from the host once it is ready; the metadata waits for them.
  void scope.settle(host().chrome.ready()).then(() => {
    widget.call('metadata', customerMetadata(values, host().device.facts()));
  });

  return {
    unread,
    tap() {
      widget.call('allSet', noop);
      widget.call('getUnreadMsg', onUnread);
      widget.call('withoutBtn');
      widget.call('init');
      widget.call('allSet', showPanel);
      widget.call('startConversation', onStart);
      widget.call('endConversation', noop);
    },
  };
}

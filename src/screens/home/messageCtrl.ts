import type { AppContext } from '../../core/context';
import { messageOf } from '../../core/errors';
import { createMessageSvc, type Message } from '../../services/messageSvc';

export interface MessageCtrl {
  readonly view: { messages: Message[] };
  /** Settles once the messages have been read (or the read failed, leaving the list empty). */
  readonly loaded: Promise<void>;
}

/** Reads the messages once, when the platform is ready; the home screen is built once per start. */
export function messageCtrl(
  ctx: Pick<AppContext, 'db' | 'platform' | 'log'>,
  reactive: <T extends object>(target: T) => T = (t) => t,
): MessageCtrl {
  const view = reactive<{ messages: Message[] }>({ messages: [] });
  const loaded = (async () => {
    await ctx.platform.device.ready();
    try {
      view.messages = await createMessageSvc(ctx).returnMsg();
    } catch (err) {
      ctx.log.warn('returnMsg', messageOf(err));
    }
  })();
  return { view, loaded };
}

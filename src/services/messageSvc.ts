import type { AppContext } from '../core/context';
import { messages } from '../store/schema';

export interface Message {
  msgID: number;
  msg: string;
}

export interface MessageSvc {
  /** Every message, highest `msgID` (newest) first. */
  returnMsg(): Promise<Message[]>;
}

export function createMessageSvc(ctx: Pick<AppContext, 'db'>): MessageSvc {
  return {
    async returnMsg() {
      const rows = await ctx.db.transaction((tx) =>
        tx.all<{ msgID: number | bigint; msg: string | null }>(
          `select msgID, msg from ${messages.name} order by msgID desc`,
        ),
      );
      return rows.map((r) => ({ msgID: Number(r.msgID), msg: r.msg ?? '' }));
    },
  };
}

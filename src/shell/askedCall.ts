import type { AppContext } from '../core/context';

declare module '../core/context' {
  interface PerStart {
    /** A call whose details the calls screen opens when it is next built (a tap on the day's map). */
    askedCallDetails?: number;
  }
}

/** Opens the calls screen with the call's details over it. */
export async function openCallFromElsewhere(ctx: AppContext, callID: number): Promise<void> {
  ctx.perStart.askedCallDetails = callID;
  await ctx.shell.navigate('calls');
}

/** The call another screen asked to open, once. */
export function takeAskedCall(ctx: AppContext): number | undefined {
  const id = ctx.perStart.askedCallDetails;
  delete ctx.perStart.askedCallDetails;
  return id;
}

// What falls due on the stand-in's clock: uncaptured payments past their window are refunded,
// pending refunds end, settlements go out. Run before each of the stand-in's answers, by the
// webhook pump, and when the development clock moves.
import type { ServerContext } from '../../core/context.js';
import { settleDue } from './settlements.js';
import { finishDueRefunds, refundUncaptured, seconds } from './standin.js';
import { enqueueEvent } from './webhookQueue.js';

export function runDue(ctx: ServerContext): void {
  refundUncaptured(ctx);
  finishDueRefunds(ctx);
  settleDue(ctx.db, seconds(ctx), (settlement) => enqueueEvent(ctx, 'settlement.processed', { settlement }));
}

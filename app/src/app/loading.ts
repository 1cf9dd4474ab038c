// A request behind the one loading indicator, as every account and booking screen sends it.
import type { Notices } from '../platform/ports';

/**
 * Shows the indicator while `request` runs and hides it when it ends either way. A transport
 * failure gives undefined: the screen then changes nothing, the customer simply tries again.
 */
export async function whileLoading<T>(notices: Pick<Notices, 'showLoading' | 'hideLoading'>, request: () => Promise<T>): Promise<{ reply: T } | undefined> {
  notices.showLoading();
  try {
    return { reply: await request() };
  } catch {
    return undefined;
  } finally {
    notices.hideLoading();
  }
}

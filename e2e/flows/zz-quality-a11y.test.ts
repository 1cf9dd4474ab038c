// axe-core on every screen of the screen map and on each dialog the app opens, in the light
// and the dark colour scheme: no serious or critical finding anywhere.
import { describe, expect, it } from 'vitest';
import { seriousViolations } from '../harness';
import { settle, walkEveryScreen } from './screen-walk';
import { flowSession } from './session';

const flow = flowSession();

describe('accessibility of every screen and dialog', () => {
  it.each(['light', 'dark'] as const)('axe finds nothing serious or critical in the %s scheme', async (scheme) => {
    const { page, me } = await flow.customerAtMenu('axel', { publicAddress: true }, { colorScheme: scheme });
    const found: string[] = [];
    await walkEveryScreen(flow, page, me, async (p, where) => {
      await settle(p);
      found.push(...(await seriousViolations(p)).map((v) => `${where}: ${v}`));
    });
    expect(found).toEqual([]);
  }, 240_000);
});

// axe-core on every screen of the screen map and on each dialog the app opens, in the light
// and the dark colour scheme: no serious or critical finding anywhere, and every screen with
// one h1 and its content in landmarks.
import { describe, expect, it } from 'vitest';
import { seriousViolations, STRUCTURE_RULES } from '../harness';
import { settle, walkEveryScreen } from './screen-walk';
import { flowSession } from './session';

const flow = flowSession();

describe('accessibility of every screen and dialog', () => {
  it.each(['light', 'dark'] as const)('axe finds nothing serious or critical, nor a screen without its h1 and landmarks, in the %s scheme', async (scheme) => {
    const { page, me } = await flow.customerAtMenu('axel', { publicAddress: true }, { colorScheme: scheme });
    const found: string[] = [];
    await walkEveryScreen(flow, page, me, async (p, where) => {
      await settle(p);
      found.push(...(await seriousViolations(p, STRUCTURE_RULES)).map((v) => `${where}: ${v}`));
    });
    expect(found).toEqual([]);
  }, 240_000);
});

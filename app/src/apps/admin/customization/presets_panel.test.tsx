/*
 * Renders the demo-menu panel in an open store to check two things: how many columns a given width
 * yields, and what loading a preset really puts into the menu session. Both start from a menu
 * document without items, so whatever is found after a load came from the preset.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { useEditorEnv } from '../menu_edit/widgets/editor_env';
import { PresetsPanel } from './presets_panel';

afterEach(() => {
  // Restoring the mocks keeps the faked clientWidth from reaching the next test.
  cleanup();
  vi.restoreAllMocks();
});

function Panel() {
  // useEditorEnv is a hook, so it needs a component rendered inside the store.
  const env = useEditorEnv(() => 0);
  return <PresetsPanel env={env} />;
}

describe('the presets grid', () => {
  it.each([
    [330, 1],
    [500, 2],
    [1000, 3],
  ])('on a panel %i wide sets the cards in %i columns of at most 320', async (width, columns) => {
    // jsdom does no layout, so the width is faked before the panel mounts and measures itself.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    await renderInOpenStore(<Panel />, () => {}, { menu: { id: 'menu', data: { menu: { POS: { subs: [] } }, modifier: { POS: { subs: [] } } } } });
    const grid = screen.getAllByTestId('preset-card')[0].parentElement!;
    expect(getComputedStyle(grid).gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 320px))`);
  });
});

describe('the Japanese Cuisine preset', () => {
  it('loads the sushi, ramen, appetizers and drinks its card promises', async () => {
    const { ctx } = await renderInOpenStore(<Panel />, () => {}, { menu: { id: 'menu', data: { menu: { POS: { subs: [] } }, modifier: { POS: { subs: [] } } } } });
    const card = screen.getAllByTestId('preset-card').find((c) => within(c).queryByText('Japanese Cuisine'))!;
    expect(within(card).getByText('Japanese restaurant with sushi, ramen, appetizers, and drinks.')).toBeTruthy();
    await act(async () => fireEvent.click(within(card).getByRole('button', { name: 'Load' })));
    // The last button of the dialog confirms; Cancel stands before it.
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getAllByRole('button').at(-1)!));
    const menu = ctx.sessions.get('menu')!.curr(['data', 'menu']) as Record<string, { kind?: string; name?: string; subs?: string[] }>;
    const itemsOf = (category: string) => {
      const cat = Object.values(menu).find((n) => n.kind === 'CATEGORY' && n.name === category);
      // The menu is a flat map from id to node. A category lists child ids in subs, and ids
      // without a node are filtered out.
      return (cat?.subs ?? []).map((id) => menu[id]).filter((n) => n?.kind === 'ITEM').map((n) => n.name);
    };
    // The second argument of expect names the category when the check fails.
    for (const category of ['Sushi', 'Appetizers', 'Drinks']) expect(itemsOf(category).length, category).toBeGreaterThan(0);
    expect(itemsOf('Noodles')).toContain('Ramen');
  });
});


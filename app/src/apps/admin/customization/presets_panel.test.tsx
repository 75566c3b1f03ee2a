import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { useEditorEnv } from '../menu_edit/widgets/editor_env';
import { PresetsPanel } from './presets_panel';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Panel() {
  const env = useEditorEnv(() => 0);
  return <PresetsPanel env={env} />;
}

describe('the presets grid', () => {
  it.each([
    [330, 1],
    [500, 2],
    [1000, 3],
  ])('on a panel %i wide sets the cards in %i columns of at most 320', async (width, columns) => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    await renderInOpenStore(<Panel />, () => {}, { menu: { id: 'menu', data: { menu: { POS: { subs: [] } }, modifier: { POS: { subs: [] } } } } });
    const grid = screen.getAllByTestId('preset-card')[0].parentElement!;
    expect(getComputedStyle(grid).gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 320px))`);
  });
});

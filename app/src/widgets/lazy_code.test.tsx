/*
 * Checks how a part made by `lazyRetrying` behaves when its code fails to load, when a new build
 * has replaced it, and when the part itself throws. `flakyCode` supplies a loader that fails a set
 * number of times, and `part` wraps a loader with plain loading and retry views that the tests can
 * look for. The page's build is faked, so no test fetches or reloads anything. The outcome depends
 * on whether the loaded and served script names agree.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, useState, type ComponentType, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyRetrying } from './lazy_code';
import type { PageBuild } from '../utils/new_build_reload';

afterEach(cleanup);

/** The boundary an application has above its parts. */
class Above extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>above: {this.state.error.message}</p> : this.props.children;
  }
}

/**
 * Loaded and served scripts are the same, so a failed load counts as a plain failure and leads to
 * the retry button, not to a reload.
 */
const sameBuild = (): PageBuild => ({ loaded: '/a.js', served: async () => '/a.js', memo: { getItem: () => null, setItem: () => {} }, reload: () => {} });

/** A page's code that fails to arrive the first `failures` times it is asked for. */
function flakyCode(failures: number) {
  // Counts across all calls of one loader: with `failures` 2, calls one and two reject and the
  // third delivers the component.
  let asked = 0;
  const load = vi.fn(async (): Promise<ComponentType<{ name: string }>> => {
    if (asked++ < failures) throw new TypeError('Failed to fetch dynamically imported module');
    return ({ name }) => <p>Hello {name}</p>;
  });
  return load;
}

const part = (load: () => Promise<ComponentType<{ name: string }>>, page: () => PageBuild = sameBuild) =>
  lazyRetrying(load, { page, loading: <p>loading</p>, failed: (retry) => <button onClick={retry}>Retry</button> });

function Shown({ Page, visible = true }: { Page: ComponentType<{ name: string }>; visible?: boolean }) {
  return visible ? <Page name="Ann" /> : null;
}

describe('a part whose code loads when first drawn', () => {
  it('asks again at the tap of the error screen after its code did not arrive', async () => {
    const load = flakyCode(2);
    render(<Shown Page={part(load)} />);
    await screen.findByRole('button', { name: 'Retry' });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('button', { name: 'Retry' });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Hello Ann');
    // The first drawing and the two retries make exactly three loads. A higher count would mean
    // that React's own repeated drawing of the failed part had asked again.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('asks again when drawn the next time', async () => {
    const load = flakyCode(1);
    // Made once, outside `Visits`, so both visits share the failed attempt. A part made anew would
    // load afresh anyway and prove nothing.
    const Page = part(load);
    let toggle!: (v: boolean) => void;
    function Visits() {
      const [visible, setVisible] = useState(true);
      toggle = setVisible;
      return <Shown Page={Page} visible={visible} />;
    }
    render(<Visits />);
    await screen.findByRole('button', { name: 'Retry' });
    // Hiding unmounts the part and showing mounts it again. The failed attempt is replaced on
    // mounting, so a mere redraw would not do.
    act(() => toggle(false));
    act(() => toggle(true));
    await screen.findByText('Hello Ann');
  });

  it('reloads the page, showing nothing, when a new build replaced its code', async () => {
    const reload = vi.fn();
    // The served script differs from the loaded one, which marks a new build, and the memo holds
    // nothing from an earlier reload.
    const newBuild = (): PageBuild => ({ loaded: '/a.js', served: async () => '/b.js', memo: { getItem: () => null, setItem: () => {} }, reload });
    render(<Shown Page={part(flakyCode(1), newBuild)} />);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // Once the reload is under way the load never settles, so the loading view stays and the retry
    // button does not appear.
    expect([screen.queryByRole('button', { name: 'Retry' }), screen.getByText('loading')]).toEqual([null, expect.anything()]);
  });

  it('leaves an error of the part itself to the boundaries above', async () => {
    // The load succeeds here and the component throws when drawn, so the inner boundary must pass
    // the error upward.
    const Broken = part(async () => () => {
      throw new Error('a fault of the page');
    });
    // React logs errors caught by boundaries, and this one is expected.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Above>
        <Shown Page={Broken} />
      </Above>,
    );
    await screen.findByText('above: a fault of the page');
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    quiet.mockRestore();
  });
});

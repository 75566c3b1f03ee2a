/*
 * Runs the Instagram page against an in-memory connection and gallery and checks what it shows,
 * which calls it makes and which address it opens. `memoryInstagram` keeps the account and the
 * post log in closures, so a publish or a disconnect changes what the page reads next. The first
 * group covers a connected store, the second one that still has to connect. The clock is fixed at
 * NOW, which keeps the expiry text stable.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { InstagramRepository } from '../../../../repos/instagram_repository';
import type { StoreGalleryRepository } from '../../../../repos/store_gallery_storage';
import { renderInOpenStore } from '../../../../test_support/open_store_rig';
import type { JsonMap } from '../../../../utils/json_map';
import { WidgetEnvProvider } from '../../../../widgets/widget_env';
import { ManualTime } from '../../../../utils/time_source';
import { InstagramAdminPage } from './instagram_page';

afterEach(cleanup);

const NOW = Date.parse('2026-03-07T12:00:00Z');

/** A store's connection in memory; publishing fails for pictures named "bad". */
function memoryInstagram(connected: boolean) {
  // Expires 3 days and 1 hour after NOW; whole days are counted, so the page shows "3 days
  // remaining".
  let account: JsonMap | null = connected ? { username: 'harbour', user_id: '17', expires_at: new Date(NOW + 3 * 86_400_000 + 3_600_000).toISOString() } : null;
  const log: JsonMap[] = [];
  const calls: string[] = [];
  const repo: InstagramRepository = {
    // The app id is there even without an account. Name and id are then missing, so the answer
    // reads as not connected, yet the page can still build the dialog's address.
    credentials: async () => ({ ...(account ?? {}), app_id: '100' }),
    beginConnect: async () => ({ state: 'issued-state', dialogBase: 'https://fb.example' }),
    callbackUrl: () => 'https://cloud.example/functions/v1/instagram-auth-callback',
    // Hands out a copy, so a later publish cannot alter the list the page already holds; the new
    // post shows up only after another read.
    postLog: async () => { calls.push('log'); return [...log]; },
    publish: async (_s, url, caption) => {
      calls.push(`publish ${url.split('/').pop()} ${caption}`);
      // The failure arrives with status 200, so the page has to judge by `success` in the body and
      // not by the HTTP status.
      if (url.endsWith('bad.png')) return { status: 200, body: { success: false, error: 'Media could not be fetched from this URI' } };
      // Put at the front, so the log lists the newest post first. The time has no zone and is
      // therefore shown as written, 9:05.
      log.unshift({ status: 'published', caption, created_at: '2026-03-07T09:05:00', error: null });
      return { status: 200, body: { success: true } };
    },
    disconnect: async () => { account = null; },
  };
  const gallery = {
    // The hidden placeholder is listed so that the test can show the page leaves it out; "bad.png"
    // is the picture whose publishing fails.
    list: async () => [{ name: '.emptyFolderPlaceholder', id: null, updated_at: null }, { name: 'bad.png', id: '1', updated_at: null }, { name: 'dish.png', id: '2', updated_at: null }],
    publicUrl: (p: string) => `https://cloud.example/storage/v1/object/public/store_gallery/${p}`,
  } as unknown as StoreGalleryRepository;
  return { repo, gallery, calls };
}

function open(m: ReturnType<typeof memoryInstagram>) {
  return renderInOpenStore(<MemoryRouter><InstagramAdminPage repo={m.repo} gallery={m.gallery} now={() => NOW} /></MemoryRouter>);
}

describe('instagram page', () => {
  it('publishes a chosen gallery picture, keeps picture and caption after a failure, and lists the post', async () => {
    const m = memoryInstagram(true);
    const { host } = await open(m);
    await screen.findByText('Connected');
    screen.getByText(': @harbour');
    screen.getByText(': 3 days remaining');
    // The log is still empty, and without posts the page draws no heading for them.
    expect(screen.queryByText('Recent Posts')).toBeNull();
    expect(screen.queryByRole('button', { name: '.emptyFolderPlaceholder' })).toBeNull();
    const post = screen.getByRole('button', { name: 'Post to Instagram' }) as HTMLButtonElement;
    // With neither a picture nor a caption chosen, there is nothing to post yet.
    expect(post.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'bad.png' }));
    fireEvent.change(screen.getByLabelText('Caption'), { target: { value: 'Fresh today' } });
    fireEvent.click(post);
    await waitFor(() => expect(host.snack?.text).toBe('Publish failed: Media could not be fetched from this URI'));
    expect([(screen.getByLabelText('Caption') as HTMLTextAreaElement).value, screen.getByRole('button', { name: 'bad.png' }).getAttribute('aria-pressed')]).toEqual(['Fresh today', 'true']);

    // Only the picture is changed here. The caption kept from the failed attempt goes out with the
    // second one, as the recorded calls confirm.
    fireEvent.click(screen.getByRole('button', { name: 'dish.png' }));
    fireEvent.click(screen.getByRole('button', { name: 'Post to Instagram' }));
    await waitFor(() => expect(host.snack?.text).toBe('Posted to Instagram!'));
    const row = await screen.findByTestId('post-row');
    within(row).getByText('Fresh today');
    within(row).getByText('3/7/2026 9:05');
    expect((screen.getByLabelText('Caption') as HTMLTextAreaElement).value).toBe('');
    // The log is read once on loading and once after the successful post. The failed attempt
    // causes no read in between.
    expect(m.calls).toEqual(['log', 'publish bad.png Fresh today', 'publish dish.png Fresh today', 'log']);
  });

  it('disconnects after the question and shows Not Connected at once', async () => {
    const m = memoryInstagram(true);
    const { host } = await open(m);
    fireEvent.click(await screen.findByRole('button', { name: 'Disconnect' }));
    // The page and the question both have a button named Disconnect, so the search is limited to
    // the dialog to confirm and not ask again.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Disconnect' }));
    await screen.findByText('Not Connected');
    expect(host.snack?.text).toBe('Instagram disconnected');
    expect(screen.queryByText('Publish Post')).toBeNull();
  });
});

describe('instagram page, connecting', () => {
  it('opens the dialog with the state the cloud issued, then offers Refresh', async () => {
    const m = memoryInstagram(false);
    // Collects the addresses the page asks to open, in place of a real browser window.
    const opened: string[] = [];
    await renderInOpenStore(
      <WidgetEnvProvider env={{ scheduler: new ManualTime(0), openExternal: (u) => opened.push(u) }}>
        <MemoryRouter><InstagramAdminPage repo={m.repo} gallery={m.gallery} now={() => NOW} /></MemoryRouter>
      </WidgetEnvProvider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Connect Instagram' }));
    await screen.findByText('Complete Authorization');
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]);
    // `searchParams` decodes the values, so the redirect compares equal in its plain form although
    // it is encoded in the address.
    expect([url.origin + url.pathname, url.searchParams.get('client_id'), url.searchParams.get('state'), url.searchParams.get('redirect_uri')]).toEqual([
      'https://fb.example/v21.0/dialog/oauth', '100', 'issued-state', 'https://cloud.example/functions/v1/instagram-auth-callback',
    ]);
    // The account is still null in this store, so the prompt goes away on Refresh even though no
    // connection was made.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(screen.queryByText('Complete Authorization')).toBeNull());
  });
});

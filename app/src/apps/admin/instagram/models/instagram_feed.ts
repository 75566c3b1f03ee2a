// The Instagram page's list: the store's gallery pictures to publish from, the one picked and
// the caption typed, read with the account's connection and its recent posts.

import type { InstagramRepository } from '../../../../repos/instagram_repository';
import type { StoreGalleryRepository } from '../../../../repos/store_gallery_storage';
import { errorText } from '../../../../utils/errors';
import type { JsonMap } from '../../../../utils/json_map';
import { taggedLog } from '../../../../utils/log';
import { prefixForStore } from '../../models/gallery/gallery_records';
import { ListPageModel } from '../../models/list_page/list_page_model';
import { galleryNames, isConnected, readConnection } from './instagram_figures';

const log = taggedLog('InstagramAdmin');
const NO_ACCOUNT = { username: '', userId: '', expiresAt: '' };

export class InstagramFeed extends ListPageModel<string, string> {
  account = NO_ACCOUNT;
  posts: JsonMap[] = [];

  constructor(
    private readonly repo: InstagramRepository,
    private readonly gallery: StoreGalleryRepository,
    private readonly storeId: string,
  ) {
    super({ load: (m) => (m as InstagramFeed).read(), stored: { caption: '' } });
  }

  private async read(): Promise<readonly string[]> {
    try {
      // An answer that is no object reads as no connection, so one removed meanwhile never shows as still there.
      const c = readConnection(await this.repo.credentials(this.storeId));
      this.account = { username: c.username, userId: c.userId, expiresAt: c.expiresAt };
      if (isConnected(c)) this.posts = await this.repo.postLog(this.storeId);
    } catch (e) {
      log.e(`Error loading Instagram admin: ${errorText(e)}`);
      throw e;
    }
    const folder = prefixForStore(this.storeId);
    try {
      const names = galleryNames((await this.gallery.list(folder, 100)).map((e) => e.name));
      return names.map((n) => this.gallery.publicUrl(`${folder}/${n}`));
    } catch (e) {
      log.d(`Could not load gallery: ${errorText(e)}`);
      return [];
    }
  }

  /** After a disconnect: no account and no posts. */
  forget(): void {
    this.account = NO_ACCOUNT;
    this.posts = [];
    this.notifyListeners();
  }
}

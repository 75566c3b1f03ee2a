// The wallet page's list: the ledger rows of the page asked for, with the balance, the
// services and the caller's rights read beside them.

import type { WalletRepository } from '../../../../repos/wallet_repository';
import { ListPageModel } from '../../models/list_page/list_page_model';
import { PAGE_SIZE, readBalance, readTransactions, servicesByCategory, type Balance, type Service, type TxRow } from './wallet_figures';

export class WalletLedger extends ListPageModel<TxRow> {
  admin = false;
  balance: Balance = { total: 0, wallets: [] };
  total = 0;
  services: [string, Service[]][] = [];
  /** The ledger page shown; the cloud answers one page at a time. */
  pageIndex = 0;

  constructor(
    private readonly repo: WalletRepository,
    private readonly storeId: string,
  ) {
    super({ load: (m) => (m as WalletLedger).read() });
  }

  /** Everything at once: a failure on any read keeps what was shown before. */
  private async read(): Promise<readonly TxRow[]> {
    this.admin = await this.repo.isSuperAdmin().catch(() => false);
    await this.repo.init(this.storeId);
    const b = await this.repo.balance(this.storeId);
    const t = await this.repo.transactions(this.storeId, PAGE_SIZE, this.pageIndex * PAGE_SIZE);
    const p = await this.repo.pricing();
    this.balance = readBalance(b);
    this.services = servicesByCategory(p);
    const read = readTransactions(t);
    if (!read) return this.rows;
    this.total = read.total;
    return read.rows;
  }

  /** Moves to another page of the ledger; a failed read keeps the rows shown and rejects. */
  async movePage(by: number): Promise<void> {
    const next = this.pageIndex + by;
    this.pageIndex = next;
    this.notifyListeners();
    const read = readTransactions(await this.repo.transactions(this.storeId, PAGE_SIZE, next * PAGE_SIZE));
    if (!read || this.isDisposed) return;
    this.total = read.total;
    this.setRows(read.rows);
  }
}

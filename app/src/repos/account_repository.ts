// The signed-in person's own rows and standing in the cloud: profile, platform administration,
// store membership, and the files offered for download.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';

export interface UserProfile {
  email: string | null;
  phone: string | null;
  display_name: string | null;
}

export class AccountRepository {
  constructor(private readonly client: CloudClient = Cloud.client) {}

  async isSuperAdmin(): Promise<boolean> {
    return unwrap(await this.client.rpc('is_super_admin')) === true;
  }

  async isStoreMember(storeId: string): Promise<boolean> {
    return unwrap(await this.client.rpc('is_store_member', { p_store_id: storeId })) === true;
  }

  /** The person's profile row; null when there is none yet. */
  async fetchProfile(userId: string): Promise<UserProfile | null> {
    return unwrap(await this.client.from('user_profiles').select('email, phone, display_name').eq('user_id', userId).maybeSingle());
  }

  async saveDisplayName(name: string): Promise<void> {
    unwrap(await this.client.rpc('upsert_user_profile', { p_display_name: name }));
  }

  /** The public address of a file of the downloads bucket. */
  downloadUrl(file: string): string {
    return this.client.storage.from('downloads').getPublicUrl(file).data.publicUrl;
  }
}

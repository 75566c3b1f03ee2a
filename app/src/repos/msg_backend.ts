// The rows of msg_tb: station messages that travel through the store event feed.
import { Cloud, type CloudClient, type TableInsert } from '../cloud/cloud_client';
import { isJsonMap, type JsonMap } from '../utils/json_map';

/** What the session needs of the cloud: msg_tb inserts and reads. */
export interface MsgCloud {
  insert(row: JsonMap): Promise<void>;
  fetch(id: string): Promise<JsonMap | null>;
}

export function cloudMsgBackend(client: () => CloudClient = () => Cloud.client): MsgCloud {
  return {
    async insert(row) {
      const { error } = await client().from('msg_tb').insert(row as TableInsert<'msg_tb'>);
      if (error) throw error;
    },
    async fetch(id) {
      const { data, error } = await client().from('msg_tb').select('*').eq('id', id).limit(1);
      if (error) throw error;
      const first: unknown = Array.isArray(data) ? data[0] : null;
      return isJsonMap(first) ? first : null;
    },
  };
}

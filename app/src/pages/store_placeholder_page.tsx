/*
 * Looks up the URL's store id in my_stores and shows the name found, a notice when there is none,
 * or the error text.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { Cloud } from '../cloud/cloud_client';
import { errorText } from '../utils/errors';

/** Until the store session opens stores, "/s/:storeId" names the store it would open. */
export function StorePlaceholderPage() {
  const { storeId = '' } = useParams();
  const navigate = useNavigate();
  // undefined means the read is still running and null that it ended without a name. The spinner
  // and the membership notice depend on that difference.
  const [name, setName] = useState<string | null | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Drops an answer that arrives after the page has closed or moved on to another storeId.
    let live = true;
    void (async () => {
      try {
        const { data, error: e } = await Cloud.client.from('my_stores').select('name').eq('id', storeId).maybeSingle();
        // The client reports a failed query in its result, so it is thrown here to share the catch
        // with calls that reject.
        if (e) throw e;
        if (live) setName(typeof data?.name === 'string' ? data.name : null);
      } catch (e) {
        if (live) setError(errorText(e));
      }
    })();
    return () => {
      live = false;
    };
  }, [storeId]);
  return (
    <Box data-testid="store-page" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      {name === undefined && !error && <CircularProgress />}
      {name && <Typography variant="h4">{name}</Typography>}
      {name === null && <Typography>Not a member of this store</Typography>}
      {error && <Typography color="error">{error}</Typography>}
      <Typography sx={{ color: 'text.secondary' }}>{storeId}</Typography>
      <Button onClick={() => void navigate('/store/login')}>Stores</Button>
    </Box>
  );
}

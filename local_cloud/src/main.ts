// Local cloud command line: --port P --data DIR [--dev] [--super-admin EMAIL] [--guest-site DIR]; DATABASE_URL
// selects PostgreSQL, KOLVANE_SUPER_ADMIN names the super admin when the option is not given.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { MigrationError, startLocalCloud } from './index';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '54321' },
    data: { type: 'string', default: '.kolvane/cloud' },
    dev: { type: 'boolean', default: false },
    migrations: { type: 'string' },
    'super-admin': { type: 'string' },
    'guest-site': { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid --port ${values.port}`);
  process.exit(2);
}

try {
  const cloud = await startLocalCloud({
    port,
    dataDir: path.resolve(values.data!),
    databaseUrl: process.env.DATABASE_URL || undefined,
    dev: values.dev,
    // Only the project's own schema has stores to give merchant numbers to.
    devMerchants: values.dev && !values.migrations,
    migrationsDir: values.migrations ? path.resolve(values.migrations) : undefined,
    superAdminEmail: values['super-admin'] || process.env.KOLVANE_SUPER_ADMIN || undefined,
    // The guest pages' public site: the built app folder.
    guestSiteDir: values['guest-site'] ? path.resolve(values['guest-site']) : undefined,
    // The public receipt site; in development mode it defaults to this cloud's own page.
    functionEnv: process.env.RECEIPT_BASE_URL ? { RECEIPT_BASE_URL: process.env.RECEIPT_BASE_URL } : undefined,
  });
  console.log(`API URL: ${cloud.url}`);
  console.log(`anon key: ${cloud.anonKey}`);
  console.log(`service_role key: ${cloud.serviceRoleKey}`);
  if (values.dev) console.log(`outbox: ${cloud.url}/_dev/outbox (service_role key)`);
  const shutdown = () => {
    void cloud.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  // Nothing answers without the database: the process ends and says why, rather than answering
  // every request with the error until someone restarts it; the data folder stays as committed.
  void cloud.databaseStopped.then((e) => {
    console.error(`[local cloud] ${e.message}; the cloud stops (start it again to go on)`);
    process.exit(1);
  });
} catch (e) {
  if (e instanceof MigrationError) console.error(`[local cloud] ${e.message}`);
  else console.error('[local cloud] could not start:', e);
  process.exit(1);
}

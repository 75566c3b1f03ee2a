/*
 * Sets which imports, globals and calls each part of the repository may use, so that time, the
 * cloud and the host are reached through their own modules. The constants hold lists of
 * restrictions, and the entries of the exported config combine them for file patterns. ESLint
 * applies the entries in order: where two match a file and set the same rule, the later options
 * replace the earlier ones whole. The order therefore matters, and an entry that changes a rule
 * must repeat the restrictions it keeps.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import ticketReads from './eslint_rules/ticket_reads.js';

/**
 * Refused in logic files, in the cloud and platform modules and in the guest pages' models and
 * utils. Those entries each set their own import list, so this one has to be named in each;
 * leaving it out of one would let React into that folder.
 */
const UI_LIBS = ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'react-router', '@testing-library/*'];

// Every .ts of app/src is logic and must run under Node without a DOM, unless it sits in a UI
// folder (React hooks, the theme, screens, views, pages); .tsx is UI.
const NON_UI = ['app/src/**/*.ts'];
/**
 * Taken out of the logic entry by its `ignores`. A hook in app/src/hooks may thus import React and
 * touch `document`, but the app-wide entry still refuses bare timers and `Date.now` there. The
 * screens and views patterns match at any depth, the other three only directly under app/src.
 */
const UI_FOLDERS = ['app/src/hooks/**', 'app/src/theme/**', 'app/src/**/screens/**', 'app/src/**/views/**', 'app/src/pages/**'];

/**
 * Matches bare global names; a local variable or parameter of the same name is not reported.
 * `window.setTimeout` is a property access, which this list does not see, so logic files get that
 * form through NON_UI_PROPERTIES.
 */
const TIMER_GLOBALS = [
  { name: 'setTimeout', message: 'Use platform.scheduler.' },
  { name: 'setInterval', message: 'Use platform.scheduler.' },
  { name: 'requestAnimationFrame', message: 'Use the scheduler\'s afterFrame.' },
];
/**
 * Applies to UI files as well as logic. Logic files get two further clock checks,
 * `performance.now` and `new Date()`, from the lists below.
 */
const CLOCK_PROPERTIES = [{ object: 'Date', property: 'now', message: 'Use platform.clock.' }];

// Logic reaches time, timers and the page only through the platform, however it is spelled.
const NON_UI_GLOBALS = [...TIMER_GLOBALS, { name: 'document', message: 'Logic folders do not touch the page.' }];
/**
 * The nested maps pair three names of the global object with four members, 12 entries, which makes
 * 14 with the two clock reads. A new timer name has to go both here and in TIMER_GLOBALS to be
 * refused in logic in either spelling.
 */
const NON_UI_PROPERTIES = [
  ...CLOCK_PROPERTIES,
  { object: 'performance', property: 'now', message: 'Use platform.clock.' },
  ...['window', 'globalThis', 'self'].flatMap((object) =>
    ['setTimeout', 'setInterval', 'requestAnimationFrame', 'document'].map((property) => ({
      object,
      property,
      message: 'Use platform.scheduler and platform.clock; logic does not touch the page.',
    })),
  ),
];
/**
 * Only the form without arguments reads the current time: `new Date()` is reported, while `new
 * Date(ms)` converts a given value and passes. It is a list of its own because the cloud and
 * repository entry keeps this check but drops the raw client one.
 */
const NON_UI_SYNTAX = [
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Use platform.clock.' },
];

// Tests, benchmarks and their rigs.
const TEST_FILES = ['**/*.test.{ts,tsx}', '**/*.bench.ts', '**/test_support/**', 'tests/**', 'scripts/**'];

/**
 * Ignored by the ticket-reads entry alone, so the other rules still hold for these files. A file
 * not named here is checked from the start, and one that is moved or renamed needs its path
 * changed here too, or the rule begins to report it.
 */
const TICKET_READ_PENDING = [
  'app/src/apps/admin/coupon/coupon_rows.ts',
  'app/src/apps/admin/models/dorvela/dorvela_transformer.ts',
  'app/src/apps/kiosk/models/kiosk_options.ts',
  'app/src/apps/admin/layout/house_canvas.tsx',
  'app/src/apps/admin/layout/house_doc.ts',
  'app/src/apps/admin/menu_settings_edit/models/menu_settings_fields.ts',
  'app/src/apps/admin/payments/store_payment_sessions.ts',
  'app/src/apps/admin/printers/models/ticket_options.ts',
  'app/src/apps/admin/models/settings_rows/settings_rows.ts',
  'app/src/apps/admin/wallet/models/wallet_figures.ts',
  'app/src/apps/analytics/models/analytics_export.ts',
  'app/src/apps/customer_display/models/cust_disp_lines.ts',
  'app/src/apps/ecr/models/codepay_cloud_helper.ts',
  'app/src/apps/ecr_register/models/ecr_register.ts',
  'app/src/apps/ecr_register/models/ecr_transactions.ts',
  'app/src/apps/kolvane_online/utils/public_order_document.ts',
  'app/src/apps/orders/handler/discount_ops.ts',
  'app/src/apps/orders/handler/extra_line_ops.ts',
  'app/src/apps/orders/handler/item_edit_ops.ts',
  'app/src/apps/orders/handler/order_ui_context.ts',
  'app/src/apps/orders/models/entry/table_actions.ts',
  'app/src/apps/orders/models/entry/table_plan.ts',
  'app/src/apps/orders/models/online_order_handler.ts',
  'app/src/apps/orders/models/order_page_controller.ts',
  'app/src/apps/orders/models/order_payments.ts',
  'app/src/apps/orders/models/pay_ticket_controls.ts',
  'app/src/apps/orders/models/table_plan_model.ts',
  'app/src/apps/orders/models/ticket_controls_rules.ts',
  'app/src/apps/orders/views/order_pay_page.tsx',
  'app/src/apps/orders/views/order_split_overview_page.tsx',
  'app/src/services/payments/cd_post_payment.ts',
  'app/src/services/payments/handheld_signature_persist.ts',
  'app/src/services/payments/pay_panel_logic.ts',
  'app/src/services/payments/payment_refund_helper.ts',
  'app/src/services/payments/payment_void_helper.ts',
  'app/src/services/payments/post_pay_tip.ts',
  'app/src/apps/orders/views/pay_panel.tsx',
  'app/src/apps/recall/models/recall_search.ts',
  'app/src/apps/recall/models/recall_tile_data.ts',
  'app/src/widgets/order_details/order_history_dialog.tsx',
  'app/src/apps/reports/models/timecard_range_outputs.ts',
  'app/src/apps/reports/utils/report_values.ts',
  'app/src/apps/vip/models/vip_reward.ts',
  'app/src/services/kitchen/auto_kitchen_service.ts',
  'app/src/services/kitchen/kitchen_maps.ts',
  'app/src/services/payment_session/gateways/tap_to_pay_gateway.ts',
  'app/src/services/payment_session/gateways/zuz_gateway.ts',
  'app/src/services/payment_session/obligation_resume.ts',
  'app/src/services/payment_session/payment_outcomes.ts',
  'app/src/services/payment_session/payment_txn.ts',
  'app/src/services/print_queue/print_job.ts',
  'app/src/services/print_queue/print_job_service.ts',
  'app/src/services/print_queue/tspl_label_printer.ts',
  'app/src/services/process/local_device_prefs.ts',
  'app/src/services/receipts/receipt_config.ts',
  'app/src/services/receipts/receipt_lines.ts',
  'app/src/services/store/loyalty_values.ts',
  'app/src/services/store/operation_notification_service.ts',
  'app/src/utils/money.ts',
];

const restrict = (patterns, message) => ({ group: patterns, message });
// Product code never leans on test rigs.
const NO_RIGS = restrict(['**/test_support/**'], 'Test rigs are for tests and benchmarks only.');

/**
 * An array, so entries spread it or use it whole. Host code gets it together with NO_RIGS; host
 * tests and benchmarks match a later entry with these two bans only, which lets them import
 * test_support.
 */
const HOST_IMPORTS = [
  restrict(['**/app/**', '@kolvane/app', '@kolvane/app/*'], 'Host is the platform; it never imports the app.'),
  restrict(['**/local_cloud/**', '@kolvane/local_cloud', '@kolvane/local_cloud/*'], 'Host reaches the cloud only over the network.'),
];
/**
 * A single group, not an array, so entries wrap it in a list. As with host, the code entry adds
 * NO_RIGS and the later test entry leaves it out.
 */
const LOCAL_CLOUD_IMPORTS = restrict(
  ['**/app/**', '@kolvane/app', '@kolvane/app/*', '**/host/**', '@kolvane/host', '@kolvane/host/*'],
  'The local cloud imports neither the app nor host.',
);

// Where the process's cloud client may be reached: the cloud module and the repositories.
// Everything else goes through one of these.
const CLOUD_GATEWAYS = ['app/src/cloud/**', 'app/src/repos/**'];
/**
 * Shared by three selectors, one for each way of taking the client: `Cloud.client` or
 * `Cloud._client`, the quoted `Cloud['client']`, and destructuring such as `const { client } =
 * Cloud`. The last reports any destructuring of Cloud, whichever names it takes out.
 */
const RAW_CLIENT = 'The raw cloud client is for app/src/cloud/ and app/src/repos/; call a repository.';
const RAW_CLIENT_SYNTAX = [
  { selector: "MemberExpression[object.name='Cloud'][property.name=/^_?client$/]", message: RAW_CLIENT },
  { selector: "MemberExpression[object.name='Cloud'][property.value=/^_?client$/]", message: RAW_CLIENT },
  { selector: "VariableDeclarator[init.name='Cloud'] > ObjectPattern", message: RAW_CLIENT },
];

// The guest pages run on a guest's phone with no host and no station: none of the station's
// start-up, routes, device or queue services, nor host's platform links.
const STATION_CODE = restrict(
  [
    '**/shell/**', '**/guards/**', '**/router/**', '**/pages/**', '**/app_main', '**/my_app', '**/startup_services', '**/device_services',
    '**/platform/remote_platform', '**/platform/node_platform', '**/platform/link', '**/platform/link_platform', '**/platform/index',
    '**/services/print_queue/**', '**/services/background_job_queue/**', '**/services/payment_session/**', '**/services/devices/**',
    '**/services/store/**', '**/apps/home/**', '**/apps/admin/**', '**/apps/ecr/**', '**/apps/orders/handler/**', '**/apps/orders/screens/**',
  ],
  'The guest entry runs without a station: it imports no station code.',
);
/**
 * The entry for these files comes after the logic one and replaces its import list, so a .ts file
 * here may import React unless it lies under models or utils, where the next entry bans the UI
 * libraries again. Both entries must name STATION_CODE for the same reason.
 */
const GUEST_FILES = ['app/src/apps/kolvane_online/**/*.{ts,tsx}', 'app/src/apps/online_order/**/*.{ts,tsx}', 'app/src/guest_main.tsx'];

/**
 * The first object holds only `ignores`, which makes it skip those paths for the whole config. The
 * rest goes from general to special: app/src/repos/a.ts gets the app-wide rules, then the logic
 * ones, then the gateway entry cuts its syntax checks down to the clock, which opens the raw
 * client while the import bans stay. For app tests, TEST_FILES turns the syntax checks off and the
 * entry after it turns the raw client check on again; swapped, that check would be lost.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.kolvane/**', 'coverage/**', '.tsbuild/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            restrict(['@supabase/*'], 'Only app/src/cloud/ talks to supabase-js.'),
            restrict(['**/host/**', '@kolvane/host', '@kolvane/host/*'], 'Only app/src/platform/ talks to host.'),
            NO_RIGS,
          ],
        },
      ],
      // Services read time and schedule through the platform (clock, scheduler).
      'no-restricted-globals': ['error', ...TIMER_GLOBALS],
      'no-restricted-properties': ['error', ...CLOCK_PROPERTIES],
      'no-restricted-syntax': ['error', ...RAW_CLIENT_SYNTAX],
    },
  },
  {
    files: NON_UI,
    ignores: UI_FOLDERS,
    rules: {
      'no-restricted-globals': ['error', ...NON_UI_GLOBALS],
      'no-restricted-properties': ['error', ...NON_UI_PROPERTIES],
      'no-restricted-syntax': ['error', ...NON_UI_SYNTAX, ...RAW_CLIENT_SYNTAX],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            restrict(UI_LIBS, 'Logic folders import no React, MUI or DOM libraries.'),
            restrict(['@supabase/*'], 'Only app/src/cloud/ talks to supabase-js.'),
            restrict(['**/host/**', '@kolvane/host', '@kolvane/host/*'], 'Only app/src/platform/ talks to host.'),
            NO_RIGS,
          ],
        },
      ],
    },
  },
  {
    // The cloud module and the repositories are the one door to the client.
    files: CLOUD_GATEWAYS,
    rules: { 'no-restricted-syntax': ['error', ...NON_UI_SYNTAX] },
  },
  {
    files: ['app/src/cloud/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [restrict(UI_LIBS, 'Logic folders import no React, MUI or DOM libraries.'), NO_RIGS] }],
    },
  },
  {
    files: ['app/src/platform/**/*.ts', 'app/src/utils/time_source.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [restrict(UI_LIBS, 'Logic folders import no React, MUI or DOM libraries.'), restrict(['@supabase/*'], 'Only app/src/cloud/ talks to supabase-js.'), NO_RIGS] },
      ],
      // The platform is where timers and the clock are implemented.
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
      'no-restricted-syntax': 'off',
    },
  },
  {
    files: GUEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            restrict(['@supabase/*'], 'Only app/src/cloud/ talks to supabase-js.'),
            restrict(['**/host/**', '@kolvane/host', '@kolvane/host/*'], 'Only app/src/platform/ talks to host.'),
            NO_RIGS,
            STATION_CODE,
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/apps/kolvane_online/models/**', 'app/src/apps/kolvane_online/utils/**', 'app/src/apps/online_order/models/**', 'app/src/apps/online_order/utils/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            restrict(UI_LIBS, 'Logic folders import no React, MUI or DOM libraries.'),
            restrict(['@supabase/*'], 'Only app/src/cloud/ talks to supabase-js.'),
            restrict(['**/host/**', '@kolvane/host', '@kolvane/host/*'], 'Only app/src/platform/ talks to host.'),
            NO_RIGS,
            STATION_CODE,
          ],
        },
      ],
    },
  },
  {
    files: ['host/**/*.{ts,mts,mjs}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...HOST_IMPORTS, NO_RIGS] },
      ],
    },
  },
  {
    files: ['local_cloud/**/*.{ts,mts,mjs}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [LOCAL_CLOUD_IMPORTS, NO_RIGS] },
      ],
    },
  },
  {
    // Files that still read tickets or numbers their own way; take a file off once it uses the readers.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [...TEST_FILES, 'app/src/utils/ticket_read.ts', 'app/src/utils/num.ts', 'app/src/utils/doc_read.ts', ...TICKET_READ_PENDING],
    plugins: { kolvane: ticketReads },
    rules: { 'kolvane/ticket-reads': 'error' },
  },
  {
    files: TEST_FILES,
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    // App tests and rigs run the station in-process, host included.
    files: ['app/**/*.test.{ts,tsx}', 'app/**/*.bench.ts', 'app/src/test_support/**'],
    rules: {
      'no-restricted-syntax': ['error', ...RAW_CLIENT_SYNTAX],
      'no-restricted-imports': ['error', { patterns: [restrict(['@supabase/*'], 'Only app/src/cloud/ talks to supabase-js.')] }],
    },
  },
  {
    files: ['host/**/*.test.ts', 'host/**/*.bench.ts', 'host/**/test_support/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: HOST_IMPORTS }] },
  },
  {
    files: ['local_cloud/**/*.test.ts', 'local_cloud/**/*.bench.ts', 'local_cloud/**/test_support/**', 'local_cloud/test/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [LOCAL_CLOUD_IMPORTS] }] },
  },
);
